import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkName } from './chunks';
import { precacheSplit } from './precache_split.ts';
import { prerenderLogin } from './prerender_login.ts';
import { precompress } from './precompress.ts';
import { LATER_CACHE } from './src/config/offline_files.ts';

// Tells builds apart (the update test serves a second build in place of the first).
const buildId = process.env.APP_BUILD_ID ?? new Date().toISOString();
const split = precacheSplit();

export default defineConfig({
  plugins: [
    react(),
    prerenderLogin(),
    split.plugin,
    precompress(),
    VitePWA({
      // A new version waits until the user accepts it (or the next start).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Asistencia de Obra',
        short_name: 'Asistencia',
        description: 'Registro de asistencia, actividades y evidencias en obra',
        lang: 'es-PE',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#00A638',
        background_color: '#F2F2F2',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
        ],
      },
      workbox: {
        // The fonts in woff2 only: every browser that runs the app reads it, so the woff
        // copies (listed in the font's style sheet after them) are never fetched.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,docx}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // What a start offline needs is installed first; the rest is fetched at idle
        // once the app is ready offline, into the cache of the last two rules below.
        manifestTransforms: [split.firstPrecache],
        clientsClaim: true,
        // One self-contained file: the event handlers are installed on the worker's first run.
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // The console at /panel/ is a page of its own, never the app's shell; so are the
        // start-up benchmark's pages, which it serves beside the app under /bench/.
        navigateFallbackDenylist: [/\/api\//, /\/media\//, /\/panel\//, /\/bench\//],
        // The configuration file may be edited on the server: a start reads the copy
        // kept here at once and fetches the file behind it, so an edit applies at the
        // next start. Nothing of the backend is cached here.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/.env'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-config' },
          },
          {
            // The icons and the web manifest have no hash in their names: a start takes
            // the copy kept here and fetches the file behind it.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/(icons\/[^/]+|manifest\.webmanifest)$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: LATER_CACHE, cacheableResponse: { statuses: [200] } },
          },
          {
            // The app's own files beyond the first precache: hashed names, kept once fetched.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: LATER_CACHE,
              expiration: { maxEntries: 200 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  define: { __APP_BUILD_ID__: JSON.stringify(buildId) },
  // Relative asset paths: the built app works wherever it is served from.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: (id, graph) => chunkName(id, graph) }],
        },
      },
    },
  },
  // The SQLite build loads its own .wasm file; the database runs in an ES-module worker.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    // In development the backend runs beside Vite; see the README.
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
