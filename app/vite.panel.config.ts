import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The supervision console: its own page and bundle, served by the server at /panel/.
// Nothing of it enters the phone app's build, and it has no service worker.
export default defineConfig(({ command }) => ({
  plugins: [react()],
  root: 'panel',
  // Relative in the build; in development at /panel/ as the server has it, so that the
  // session cookie's path and the proxied API match.
  base: command === 'serve' ? '/panel/' : './',
  publicDir: false,
  // One bundle for a desktop page: React, MUI and the console together.
  build: {
    outDir: '../dist-panel',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  server: {
    // In development the backend runs beside Vite; see the README.
    proxy: { '/panel/api': 'http://127.0.0.1:8080' },
  },
}));
