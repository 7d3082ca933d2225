import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config.ts';

// A small page that loads the real database worker, for the browser tests and the
// benchmarks. It is built beside the app, never into it.
export default mergeConfig(
  base,
  defineConfig({
    root: 'probe',
    publicDir: false,
    build: { outDir: '../dist-probe', emptyOutDir: true },
  }),
);
