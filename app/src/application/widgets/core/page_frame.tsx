import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { kcolor1 } from '../../core/color';

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The green app bar of the pages, with a back arrow when a route lies beneath. */
export function PageAppBar({
  title,
  hiddenTitle,
  leading,
  trailing,
}: {
  title: string;
  /** A title for assistive technology where none shows. */
  hiddenTitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const navigator = useNavigator();
  const back = navigator.canPop ? (
    <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={() => navigator.pop()}>
      <ArrowBack />
    </IconButton>
  ) : null;
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: kcolor1, flexShrink: 0 }}>
      <Toolbar>
        <Box sx={{ width: 48 }}>{leading ?? back}</Box>
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
          {title}
          {title === '' && hiddenTitle ? <Box sx={visuallyHidden}>{hiddenTitle}</Box> : null}
        </Typography>
        <Box sx={{ width: 48 }}>{trailing}</Box>
      </Toolbar>
    </AppBar>
  );
}

/** A page body that fills the space between the app bar and the navigation bar. */
export function PageBody({
  children,
  background,
  readingLabel,
}: {
  children?: ReactNode;
  background?: string;
  /**
   * For content with nothing to press (a detail to read): the region takes the focus
   * under this name, so that it can be scrolled from a keyboard too.
   */
  readingLabel?: string;
}) {
  return (
    <Box
      component="main"
      {...(readingLabel ? { tabIndex: 0, 'aria-label': readingLabel } : {})}
      sx={{ flex: 1, overflow: 'auto', position: 'relative', bgcolor: background }}
    >
      {children}
    </Box>
  );
}
