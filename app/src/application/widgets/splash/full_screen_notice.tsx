/*
 * Lays out a full-height centred column with a heading in the caller's colour above whatever
 * children it gets, so the notices built on it differ only in text, colour and role.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { kcolor3 } from '../../core/color';

/** A screen that only tells something: a heading and a few lines, centred. */
export function FullScreenNotice({
  title,
  titleColor,
  role,
  children,
}: {
  title: string;
  titleColor: string;
  /**
   * With 'alert' screen readers announce the notice when it appears; left out, the element keeps
   * its plain main landmark.
   */
  role?: 'alert';
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      role={role}
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: kcolor3,
        fontFamily: 'Poppins, sans-serif',
      }}
    >
      <Typography component="h1" variant="h6" sx={{ color: titleColor, fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
