// Builds the reference server to plain JavaScript (server/dist), once: nothing is done
// when the build is newer than every source. `--force` builds anyway.
import { build } from 'esbuild';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
const outdir = path.join(server, 'dist');
const entries = [
  ...['main.ts', 'admin.ts'].map((name) => path.join(server, 'src', name)),
  // The export thread's module, beside the server's: it looks for it there.
  { in: path.join(server, 'src', 'panel', 'export_worker.ts'), out: 'export_worker' },
];

/** Newest modification time of a file or of anything below a folder. */
export function newestMtime(entry) {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    stat.mtimeMs,
    ...readdirSync(entry).map((name) => newestMtime(path.join(entry, name))),
  );
}

/** True when server/dist is missing or older than a source or the package files. */
export function serverBuildIsStale() {
  const outputs = ['main.js', 'admin.js', 'export_worker.js'].map((name) =>
    path.join(outdir, name),
  );
  if (!outputs.every(existsSync)) return true;
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  const sources = [
    path.join(server, 'src'),
    path.join(server, 'package.json'),
    // The rules the server shares with the app (dates, punctuality, the month's figures).
    path.join(root, 'packages', 'shared', 'src'),
  ];
  return Math.max(...sources.map(newestMtime)) > built;
}

const sharedSources = path.join(root, 'packages', 'shared', 'src');

/** Resolves `@asistencia/shared/<module>` to its source file, so esbuild bundles it. */
const bundleSharedRules = {
  name: 'bundle-shared-rules',
  setup(build) {
    build.onResolve({ filter: /^@asistencia\/shared\// }, (args) => ({
      path: path.join(sharedSources, `${args.path.slice('@asistencia/shared/'.length)}.ts`),
    }));
  },
};

export async function buildServer() {
  await build({
    entryPoints: entries,
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Dependencies stay in node_modules (better-sqlite3 is a native module); the shared
    // rules are TypeScript sources, so they are built in.
    packages: 'external',
    plugins: [bundleSharedRules],
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--force') || serverBuildIsStale()) {
    console.log('Compilando el servidor…');
    await buildServer();
  }
}
