import { createTheme } from '@mui/material/styles';

/** The ring round whatever the keyboard is on: 10:1 on white. */
export const FOCUS_RING = '#0b3d91';

const ring = { outline: `3px solid ${FOCUS_RING}`, outlineOffset: 2 };

/**
 * The console's own theme, not the phone's palette: every text reaches 4.5:1 on its
 * background (colours are picked so, and the text on a coloured ground is chosen at that
 * ratio), field edges 3:1, and the keyboard's focus always shows as a ring.
 */
export const panelTheme = createTheme({
  palette: {
    contrastThreshold: 4.5,
    primary: { main: '#00692f', dark: '#00471e', contrastText: '#ffffff' },
    success: { main: '#2e7d32' },
    warning: { main: '#a84b00' },
    error: { main: '#c62828' },
  },
  typography: {
    fontFamily: '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif',
    h6: { fontSize: 22 },
  },
  components: {
    MuiCssBaseline: { styleOverrides: { ':focus-visible': ring } },
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': ring } } },
    MuiLink: { styleOverrides: { root: { '&:focus-visible': ring } } },
    MuiButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
    MuiOutlinedInput: {
      styleOverrides: { notchedOutline: { borderColor: 'rgba(0, 0, 0, 0.6)' } },
    },
  },
});
