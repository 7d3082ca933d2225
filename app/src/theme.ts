import { createTheme } from '@mui/material/styles';
import { esES } from '@mui/material/locale';
import { kcolor1 } from './application/core/color';

/** The app's theme from the main colour, in "Poppins", with Spanish toolkit texts. */
export const appTheme = createTheme(
  {
    palette: { primary: { main: kcolor1 } },
    typography: {
      fontFamily: '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif',
      // The title-large size.
      h6: { fontSize: 22 },
    },
    transitions: { duration: { standard: 200 } },
    // Every control a finger presses is at least 44 × 44 px.
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
      MuiIconButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
    },
  },
  esES,
);
