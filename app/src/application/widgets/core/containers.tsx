import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { kcolor1, kwhite } from '../../core/color';
import { GetAssetImage, Images } from '../../core/images';

/** A green panel with rounded corners (home view). */
export function ContainerCustomWidget({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: kcolor1, borderRadius: 3, p: 2, color: kwhite }}>{children}</Box>;
}

/** The calendar image and a date text in white (home view). */
export function DateTimeCustomWidget({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
      <Box
        component="img"
        src={GetAssetImage.assetImg(Images.calendar)}
        alt=""
        sx={{ width: 40, height: 40 }}
      />
      <Typography variant="h4" sx={{ color: kwhite }}>
        {text}
      </Typography>
    </Box>
  );
}
