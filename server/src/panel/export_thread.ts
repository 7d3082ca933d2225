// Exports run in a thread of their own with a connection of their own, so that working
// out a large organisation's month never holds up the requests of the server's thread.
// The file comes back a chunk at a time, each asked for when the client has taken the last.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DatabaseSettings } from '../database';
import type { SqlExecutor } from '../data/sql';
import { exportFile, type ExportJob } from './export_job';

/** What the export thread is started with. */
export interface ExportThreadData {
  readonly database: DatabaseSettings;
  readonly job: ExportJob;
}

/** The server's thread asks for the next chunk. */
export type ToExportThread = 'more';

/** The export thread sends a chunk, the end, or why it failed. */
export type FromExportThread =
  { readonly chunk: Uint8Array } | { readonly end: true } | { readonly error: string };

/**
 * How to start the thread: its module built beside the server's, or (running from the
 * sources) a loader that registers tsx and then imports the source.
 */
function threadStart(): { source: string; eval: boolean } | undefined {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const built = path.join(here, 'export_worker.js');
  if (existsSync(built)) return { source: built, eval: false };
  const source = path.join(here, 'export_worker.ts');
  if (!existsSync(source)) return undefined;
  const api = pathToFileURL(
    path.join(
      path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
      'dist/esm/api/index.mjs',
    ),
  ).href;
  const module = pathToFileURL(source).href;
  return {
    source: `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module)}); });`,
    eval: true,
  };
}

/**
 * An export keeps a page of workers and the totals' rows: a few megabytes. Without a
 * limit the thread's heap grows to hundreds of megabytes of garbage before collecting it.
 */
const THREAD_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 };

const sharedDatabase = (settings: DatabaseSettings | undefined) =>
  settings !== undefined && (settings.databaseUrl !== undefined || settings.dataDir !== ':memory:');

/**
 * The job's file, made in an export thread when the database can be opened from one (an
 * in-memory database cannot: there it is made in this thread, a worker at a time).
 */
export async function exportStream(
  db: SqlExecutor,
  settings: DatabaseSettings | undefined,
  job: ExportJob,
): Promise<Readable> {
  const start = sharedDatabase(settings) ? threadStart() : undefined;
  if (!start) return exportFile(db, job);
  const data: ExportThreadData = { database: settings!, job };
  const worker = new Worker(start.source, {
    workerData: data,
    eval: start.eval,
    resourceLimits: THREAD_LIMITS,
  });
  let ended = false;
  const file = new Readable({
    read: () => worker.postMessage('more' satisfies ToExportThread),
    destroy: (error, done) => {
      if (!ended) void worker.terminate();
      done(error);
    },
  });
  worker.on('message', (message: FromExportThread) => {
    if ('chunk' in message) file.push(Buffer.from(message.chunk));
    else if ('end' in message) {
      ended = true;
      file.push(null);
    } else file.destroy(new Error(message.error));
  });
  worker.on('error', (error) => file.destroy(error));
  worker.on('exit', (code) => {
    if (!ended && !file.destroyed) file.destroy(new Error(`the export stopped (${code})`));
  });
  return file;
}
