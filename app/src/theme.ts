import { createTheme, type Theme } from '@mui/material/styles';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE } from './application/core/color';

/**
 * The app's theme from the main colour, in "Poppins". The toolkit's own texts belong to
 * parts the app does not use (pagination, autocomplete, rating…): its Spanish set, which
 * builds a number format at load, is left out.
 */
function themeFrom(main: string, highContrast: boolean): Theme {
  return createTheme({
    palette: {
      primary: { main },
      ...(highContrast
        ? {
            // The toolkit's own greys and colours, dark enough for 4.5:1 on white.
            text: { secondary: 'rgba(0, 0, 0, 0.72)', disabled: 'rgba(0, 0, 0, 0.6)' },
            success: { main: HIGH_CONTRAST_PALETTE.kcolorgreen },
            error: { main: HIGH_CONTRAST_PALETTE.kcolorred },
          }
        : {}),
    },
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
      // High contrast: the edges of fields and switches reach 3:1 on white as well.
      ...(highContrast
        ? {
            MuiOutlinedInput: {
              styleOverrides: { notchedOutline: { borderColor: 'rgba(0, 0, 0, 0.6)' } },
            },
            MuiSwitch: {
              styleOverrides: {
                track: { opacity: 0.62 },
                switchBase: { '&.Mui-checked + .MuiSwitch-track': { opacity: 0.62 } },
              },
            },
          }
        : {}),
    },
  });
}

export const appTheme = themeFrom(DEFAULT_PALETTE.kcolor1, false);

let highContrast: Theme | undefined;
/** Built the first time it is asked for: most starts never show it. */
export function highContrastTheme(): Theme {
  return (highContrast ??= themeFrom(HIGH_CONTRAST_PALETTE.kcolor1, true));
}
