import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths: the built app works wherever it is served from.
  base: './',
  build: { target: 'es2022', sourcemap: false },
  // The SQLite build loads its own .wasm file; the database runs in an ES-module worker.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    // In development the backend runs beside Vite; see the README.
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
