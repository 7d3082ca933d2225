import { defineConfig } from 'vite';

// The start-up benchmark's pages, served by it beside the app under bench/ (same origin,
// same service worker): a blank page, and the floors the app's own screens are measured
// against. Built by the same tooling, never into the app.
export default defineConfig({
  root: 'bench',
  base: './',
  publicDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: '../dist-bench',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        blank: 'bench/blank/index.html',
        home: 'bench/home/index.html',
        entry: 'bench/entry/index.html',
      },
    },
  },
});
