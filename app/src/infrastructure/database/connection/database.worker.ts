/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE_NAME } from '../dbprovider/schema';
import { DatabaseEngine, SESSION_PRAGMAS } from './engine';
import { serializeError, type WorkerRequest, type WorkerResponse } from './protocol';
import { Oo1RawDatabase, type Oo1Database } from './raw_database';

// The database worker: owns the only connection, in the origin-private file system
// through the "opfs-sahpool" VFS (no cross-origin isolation needed).
declare const self: DedicatedWorkerGlobalScope;

const engine = new DatabaseEngine();
// The module's typings omit its options (print hooks), which it accepts.
const initSqlite = sqlite3InitModule as (options?: object) => ReturnType<typeof sqlite3InitModule>;
const reply = (message: WorkerResponse) => self.postMessage(message);

async function openRaw(): Promise<Oo1RawDatabase> {
  const sqlite3 = await initSqlite({
    print: (...args: unknown[]) => console.debug(...args),
    printErr: (...args: unknown[]) => console.debug(...args),
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE_NAME}`);
  try {
    // SQLite opens the file at the first read: while the page before a reload still
    // holds the pool's files, this fails and the UI side retries with a new worker.
    for (const pragma of SESSION_PRAGMAS) db.exec(pragma);
    db.exec('PRAGMA schema_version');
  } catch (error) {
    db.close();
    throw error;
  }
  return new Oo1RawDatabase(db as unknown as Oo1Database, () =>
    sqlite3.capi.sqlite3_last_insert_rowid(db),
  );
}

/**
 * The engine loads and the file opens as soon as the worker starts, while the page is
 * still loading: the open request (which brings the settings) finds them ready.
 */
let opening: Promise<Oo1RawDatabase> | undefined = openRaw();
opening.catch(() => undefined);

// Requests are handled strictly one after another, in the order they arrived.
let queue: Promise<void> = Promise.resolve();

async function handle(request: WorkerRequest): Promise<void> {
  if (request.type === 'open') {
    if (engine.isOpen) return reply({ type: 'opened' });
    try {
      const raw = opening ?? openRaw();
      opening = undefined;
      engine.open(await raw, request.settings);
    } catch (error) {
      // The file system refused (another tab holds the files): the UI side may retry.
      return reply({ type: 'open-failed', error: serializeError(error) });
    }
    // When the open sequence failed, the engine fails every statement with its reason.
    return reply({ type: 'opened' });
  }
  try {
    const result = engine.execute(request.command, request.args);
    reply({ type: 'result', id: request.id, result });
  } catch (error) {
    reply({ type: 'error', id: request.id, error: serializeError(error) });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(() => handle(event.data));
};
