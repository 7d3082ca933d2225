/*
 * Mounts the console into the page's root element, inside its theme and over the CSS baseline,
 * with two weights of the font loaded.
 */
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';
import { panelTheme } from './panel_theme';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={panelTheme}>
    <CssBaseline />
    <ConsoleApp />
  </ThemeProvider>,
);
