/*
 * Runs the app's database engine against a file inside the test process. Commands pass through a
 * promise queue; the first one loads the file into an in-memory SQLite database and hands it to
 * the engine. After a successful command other than a select, the whole database is exported back
 * to the file. Closing waits for the queue, saves once more and closes the engine.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { DatabaseEngine } from '../src/infrastructure/database/connection/engine';
import { seedDateRecovered } from '../src/infrastructure/database/connection/native';
import type {
  CommandArgs,
  CommandName,
  CommandResult,
  Connection,
  OpenSettings,
} from '../src/infrastructure/database/connection/protocol';
import {
  Oo1RawDatabase,
  type Oo1Database,
} from '../src/infrastructure/database/connection/raw_database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Shared by the connections of this process: the promise itself is kept, so openings that overlap
 * wait for one initialisation.
 */
let sqlite3: Promise<Sqlite3> | undefined;
const initSqlite = sqlite3InitModule as (options?: object) => ReturnType<typeof sqlite3InitModule>;
const engineModule = () => (sqlite3 ??= initSqlite({ print: () => {}, printErr: () => {} }));

/**
 * The same SQLite build as the browser's, in Node: an in-memory database loaded from
 * and saved to a real file after every write, so that tests can reopen it.
 */
async function openFile(path: string): Promise<{ raw: Oo1RawDatabase; save: () => void }> {
  const lib = await engineModule();
  const db = new lib.oo1.DB(':memory:');
  if (existsSync(path)) {
    const bytes = new Uint8Array(readFileSync(path));
    const pointer = lib.wasm.allocFromTypedArray(bytes);
    // SQLite takes over the allocated buffer: it frees it when the database closes and may resize
    // it as the data grows, so this code must not free it.
    const flags = lib.capi.SQLITE_DESERIALIZE_FREEONCLOSE | lib.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = lib.capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      bytes.length,
      bytes.length,
      flags,
    );
    if (rc !== 0) throw new Error(`cannot load ${path}: ${lib.capi.sqlite3_js_rc_str(rc)}`);
  }
  const raw = new Oo1RawDatabase(db as unknown as Oo1Database, () =>
    lib.capi.sqlite3_last_insert_rowid(db),
  );
  return { raw, save: () => writeFileSync(path, lib.capi.sqlite3_js_db_export(db)) };
}

export const TEST_OPEN_SETTINGS: OpenSettings = {
  seedVersionPath: 'http://backend.test/api/history/histories/update/',
  seedDateRecovered: seedDateRecovered(),
};

/** A connection like the worker's, run in this process: lazy open, one command at a time. */
export class NodeConnection implements Connection {
  readonly engine = new DatabaseEngine([]);
  #queue: Promise<unknown> = Promise.resolve();
  #save: (() => void) | undefined;
  #opened = false;
  sent = 0;

  constructor(
    private readonly path: string,
    private readonly settings: () => OpenSettings = () => TEST_OPEN_SETTINGS,
  ) {}

  send<K extends CommandName>(command: K, ...args: CommandArgs<K>): Promise<CommandResult<K>> {
    this.sent += 1;
    const run = async () => {
      if (!this.#opened) {
        // Set before the attempt, so a failed opening is reported to the engine once and not tried
        // again by later commands.
        this.#opened = true;
        try {
          const { raw, save } = await openFile(this.path);
          this.engine.open(raw, this.settings());
          // A file the engine refused is never written back.
          if (this.engine.isOpen) {
            this.#save = save;
            save();
          }
        } catch (error) {
          this.engine.fail(error);
        }
      }
      const result = this.engine.execute(command, args);
      // Not reached when execute throws, so a failed command writes nothing to the file.
      if (command !== 'select') this.#save?.();
      return result;
    };
    const next = this.#queue.then(run, run);
    // The stored queue swallows a rejection while the caller still receives it, so a failed
    // command does not stop those after it.
    this.#queue = next.catch(() => undefined);
    return next as Promise<CommandResult<K>>;
  }

  /** Ends the connection, as the process would. */
  async close(): Promise<void> {
    await this.#queue;
    this.#save?.();
    this.#save = undefined;
    this.engine.close();
  }
}
