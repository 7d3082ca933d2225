/*
 * Mounts the console into the page's root element, with the font weights, the base styles and the
 * theme of the main app.
 */
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../src/theme';
import { ConsoleApp } from './console_app';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme}>
    <CssBaseline />
    <ConsoleApp />
  </ThemeProvider>,
);
