// Build-time split of the service worker's precache. What a start without network
// needs (the shell, the login and home screens, the attendance, activity and evidence
// forms with the camera, the database engine and its worker, the fonts a browser of
// today loads, the pictures those screens show) is installed first; every other file
// (reports, the monthly documents' worker and templates, settings, the icons and the
// web manifest, which the browser keeps on its own once the app is installed) is
// listed in precache-later.json, which the app fetches at idle once it is ready
// offline. The first part's files that the service worker may take from the browser's
// cache (those with hashed names) are listed in precache-first.json, biggest first:
// the app fetches them a few at a time while the worker installs, which fetches its
// files one after another.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { VitePluginPWAAPI } from 'vite-plugin-pwa';
import { FIRST_FORMS } from './chunks.ts';
import { FIRST_LIST, LATER_LIST } from './src/config/offline_files.ts';

const source = (file: string) => path.resolve(import.meta.dirname, 'src', file);

/** The modules whose chunks (and what they import) a start offline needs. */
const FIRST_START_MODULES = [
  ...[
    'main.tsx',
    'app.tsx',
    'application/presentation/login/login_page.tsx',
    'application/presentation/home/home_page.tsx',
    // A second copy of the app started offline says the first holds the device.
    'application/widgets/splash/already_open_view.tsx',
  ].map(source),
  ...FIRST_FORMS,
];

/** Files that are not chunks of the app's graph but go first all the same. */
const FIRST_START_FILES = [
  /^index\.html$/,
  /^assets\/[^/]+\.css$/,
  /^assets\/database\.worker-[^/]+\.js$/,
  /^assets\/sqlite3-[^/]+\.wasm$/,
  /^assets\/workbox-window[^/]*\.js$/,
  // The page's start-up script, which draws the first frame.
  /^assets\/first-frame-[^/]+\.js$/,
  // The fonts in the format every browser that runs the app reads.
  /^assets\/[^/]+\.woff2$/,
];

const PICTURE = /\.(png|jpe?g|svg|webp|avif|gif)$/;

interface ChunkInfo {
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  /** The pictures its code shows. */
  readonly pictures: readonly string[];
}

/**
 * The first-start chunks (those holding a first-start module, with what they import)
 * and the pictures they show.
 */
function firstStartFiles(chunks: ReadonlyMap<string, ChunkInfo>): Set<string> {
  const wanted = new Set(FIRST_START_MODULES);
  const stack = [...chunks]
    .filter(([, chunk]) => chunk.moduleIds.some((id) => wanted.has(id)))
    .map(([file]) => file);
  const seen = new Set<string>();
  while (stack.length > 0) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    stack.push(...(chunks.get(file)?.imports ?? []));
  }
  return new Set([...seen].flatMap((file) => [file, ...(chunks.get(file)?.pictures ?? [])]));
}

interface Entry {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * Install order: the entries with a revision first (the worker fetches those anew
 * whatever the page fetched, so their round trips overlap the rest), then the biggest
 * first, so that no big file starts last.
 */
const installOrder = (a: Entry, b: Entry) =>
  Number(a.revision === null) - Number(b.revision === null) || b.size - a.size;

/** One entry per address (the manifest's icons come twice). */
const uniqueByUrl = <E extends Entry>(entries: E[]) => [
  ...new Map(entries.map((entry) => [entry.url, entry])).values(),
];

/**
 * The plugin records the chunk graph as it is written; `firstPrecache` then keeps the
 * first-start entries of the service worker's manifest and writes the rest to
 * precache-later.json in the build folder. The PWA plugin's own entries (the web
 * manifest and its icons), which it would add after `firstPrecache`, go to the later
 * list as well.
 */
export function precacheSplit(): {
  plugin: Plugin;
  firstPrecache: <E extends Entry>(entries: E[]) => { manifest: E[] };
} {
  const chunks = new Map<string, ChunkInfo>();
  let outDir = '';
  let pwa: VitePluginPWAAPI | undefined;
  const pwaEntries: string[] = [];
  return {
    plugin: {
      name: 'precache-split',
      apply: 'build',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
        pwa = (
          config.plugins.find((p) => p.name === 'vite-plugin-pwa') as { api?: VitePluginPWAAPI }
        )?.api;
      },
      buildStart() {
        // The PWA plugin has listed its entries once every configuration is resolved.
        pwa?.extendManifestEntries((entries) => {
          pwaEntries.push(
            ...entries.map((entry) => (typeof entry === 'string' ? entry : entry.url)),
          );
          return [];
        });
      },
      generateBundle(_options, bundle) {
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(file, {
            imports: output.imports,
            moduleIds: output.moduleIds,
            // Other assets a chunk names (a worker's script, a template) are not
            // always what a start offline runs: those go by the lists above.
            pictures: [...(output.viteMetadata?.importedAssets ?? [])].filter((file) =>
              PICTURE.test(file),
            ),
          });
        }
      },
    },
    firstPrecache(entries) {
      const first = firstStartFiles(chunks);
      const isFirst = (url: string) =>
        first.has(url) || FIRST_START_FILES.some((pattern) => pattern.test(url));
      const unique = uniqueByUrl(entries);
      const manifest = unique.filter((entry) => isFirst(entry.url)).sort(installOrder);
      const later = unique.filter((entry) => !isFirst(entry.url)).map((entry) => entry.url);
      const laterFiles = [...new Set([...later, ...pwaEntries])];
      writeFileSync(path.join(outDir, LATER_LIST), JSON.stringify(laterFiles));
      const cacheable = manifest.filter((e) => e.revision === null).map((e) => e.url);
      writeFileSync(path.join(outDir, FIRST_LIST), JSON.stringify(cacheable));
      return { manifest };
    },
  };
}
