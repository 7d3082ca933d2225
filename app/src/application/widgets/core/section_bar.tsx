import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { kcolor5 } from '../../core/color';

/** A dark green rounded bar with a white title and an action at its end. */
export function SectionBar({ title, action }: { title: string; action: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: kcolor5,
        borderRadius: 2,
        px: 2,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Typography component="h2" sx={{ color: '#fff', fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}
