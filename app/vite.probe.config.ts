import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config.ts';

// A small page that loads the real database worker, for the browser tests and the
// benchmarks. It is built beside the app, never into it.
// The probe has no service worker: only the app is installable.
const { plugins, ...rest } = base;
const appPlugins = (plugins ?? [])
  .flat()
  .filter(
    (p) =>
      !(p && typeof p === 'object' && 'name' in p && String(p.name).startsWith('vite-plugin-pwa')),
  );

export default mergeConfig(
  { ...rest, plugins: appPlugins },
  defineConfig({
    root: 'probe',
    publicDir: false,
    build: { outDir: '../dist-probe', emptyOutDir: true },
  }),
);
