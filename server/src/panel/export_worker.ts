// The export thread: opens its own connection, makes the file and sends it a chunk at a
// time, each when the server's thread asks for one.
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresDatabase } from '../data/postgres_database';
import type { SqlDatabase } from '../data/sql';
import { SqliteDatabase } from '../data/sqlite_database';
import { exportFile } from './export_job';
import type { ExportThreadData, FromExportThread, ToExportThread } from './export_thread';

const port = parentPort!;
const { database, job } = workerData as ExportThreadData;
const send = (message: FromExportThread, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

let asked = 0;
let wake: (() => void) | undefined;
port.on('message', (message: ToExportThread) => {
  if (message !== 'more') return;
  asked += 1;
  wake?.();
});
const askedFor = () =>
  asked > 0 ? Promise.resolve() : new Promise<void>((resolve) => (wake = resolve));

async function run(): Promise<void> {
  let db: SqlDatabase;
  if (database.databaseUrl) db = new PostgresDatabase(database.databaseUrl, 1);
  else {
    const sqlite = new SqliteDatabase(database.dataDir);
    // An export reads each page once: the server's large page cache would only hold memory.
    sqlite.raw.pragma('cache_size = -8192');
    db = sqlite;
  }
  try {
    for await (const chunk of await exportFile(db, job)) {
      await askedFor();
      asked -= 1;
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
      // A copy of its own, handed over rather than copied again.
      const copy = new Uint8Array(bytes);
      send({ chunk: copy }, [copy.buffer]);
    }
    send({ end: true });
  } finally {
    await db.close();
  }
}

run().then(
  () => port.close(),
  (error: unknown) => {
    send({ error: error instanceof Error ? error.message : String(error) });
    port.close();
  },
);
