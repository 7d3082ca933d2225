import { defineConfig } from 'vite';

// A blank page built by the same tooling, the baseline of the cold-start benchmark.
export default defineConfig({
  root: 'blank',
  base: './',
  publicDir: false,
  build: { outDir: '../dist-blank', emptyOutDir: true, target: 'es2022' },
});
