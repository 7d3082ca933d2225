// Build-time split of the service worker's precache. What a start without network
// needs (the shell, the login and home screens, the attendance, activity and evidence
// forms with the camera, the database engine and its worker, the fonts a browser of
// today loads, the images and icons) is installed first; every other file (reports,
// the monthly documents' worker and templates, settings) is listed in
// precache-later.json, which the app fetches at idle once it is ready offline. The
// first part's files that the service worker may take from the browser's cache (those
// with hashed names) are listed in precache-first.json: the app fetches them a few at
// a time while the worker installs, which fetches its files one after another.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { FIRST_LIST, LATER_LIST } from './src/config/offline_files.ts';

const source = (file: string) => path.resolve(import.meta.dirname, 'src', file);

/** The modules whose chunks (and what they import) a start offline needs. */
const FIRST_START_MODULES = [
  'main.tsx',
  'app.tsx',
  'application/presentation/login/login_page.tsx',
  'application/presentation/home/home_page.tsx',
  'application/widgets/core/custom_drawer.tsx',
  'application/presentation/forms/attendance/form_assistance_page.tsx',
  'application/presentation/forms/project_selection/select_project_user_page.tsx',
  'application/presentation/forms/activities/activities_page.tsx',
  'application/presentation/forms/activities/form_activity_page.tsx',
  'application/presentation/forms/evidences/evidence_page.tsx',
  'application/presentation/forms/evidences/form_evidence_page.tsx',
  'application/widgets/multimedia/photo_page.tsx',
].map(source);

/** Files that are not chunks of the app's graph but go first all the same. */
const FIRST_START_FILES = [
  /^index\.html$/,
  /^manifest\.webmanifest$/,
  /^icons\//,
  /^assets\/img\//,
  /^assets\/[^/]+\.css$/,
  /^assets\/database\.worker-[^/]+\.js$/,
  /^assets\/sqlite3-[^/]+\.wasm$/,
  /^assets\/workbox-window[^/]*\.js$/,
  // The page's start-up script, which draws the first frame.
  /^assets\/first-frame-[^/]+\.js$/,
  // The fonts in the format every browser that runs the app reads.
  /^assets\/[^/]+\.woff2$/,
];

interface ChunkInfo {
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

/** The first-start chunks: those holding a first-start module, with what they import. */
function firstStartChunks(chunks: ReadonlyMap<string, ChunkInfo>): Set<string> {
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
  return seen;
}

/**
 * The plugin records the chunk graph as it is written; `firstPrecache` then keeps the
 * first-start entries of the service worker's manifest and writes the rest to
 * precache-later.json in the build folder.
 */
export function precacheSplit(): {
  plugin: Plugin;
  firstPrecache: <E extends { url: string; revision: string | null }>(
    entries: E[],
  ) => { manifest: E[] };
} {
  const chunks = new Map<string, ChunkInfo>();
  let outDir = '';
  return {
    plugin: {
      name: 'precache-split',
      apply: 'build',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
      generateBundle(_options, bundle) {
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(file, { imports: output.imports, moduleIds: output.moduleIds });
        }
      },
    },
    firstPrecache(entries) {
      const first = firstStartChunks(chunks);
      const isFirst = (url: string) =>
        first.has(url) || FIRST_START_FILES.some((pattern) => pattern.test(url));
      const manifest = entries.filter((entry) => isFirst(entry.url));
      const later = [...new Set(entries.filter((e) => !isFirst(e.url)).map((e) => e.url))];
      writeFileSync(path.join(outDir, LATER_LIST), JSON.stringify(later));
      const cacheable = manifest.filter((e) => e.revision === null).map((e) => e.url);
      writeFileSync(path.join(outDir, FIRST_LIST), JSON.stringify([...new Set(cacheable)]));
      return { manifest };
    },
  };
}
