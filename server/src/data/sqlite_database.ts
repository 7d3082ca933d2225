import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import type { Dialect, SqlDatabase, SqlExecutor, SqlValue } from './sql';

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  idColumn: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  bigint: 'INTEGER',
  real: 'REAL',
  // A text that is not JSON has no member: it must not stop an upgrade or an insert.
  jsonText: (column, key) =>
    `CASE WHEN json_valid(${column}) THEN json_extract(${column}, '$.${key}') END`,
  // A new row's key is known only after it is stored.
  insertTriggers: (name, table, before, after) => `
CREATE TRIGGER ${name}_before BEFORE INSERT ON ${table} BEGIN
${before}
END;
CREATE TRIGGER ${name}_after AFTER INSERT ON ${table} BEGIN
${after}
END;`,
  afterRowTrigger: (name, table, event, when, body) => `
CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW WHEN ${when} BEGIN
${body}
END;`,
  // A stored column cannot be added to a table; an indexed virtual one serves as well.
  generatedText: (expression) => `TEXT GENERATED ALWAYS AS (${expression}) VIRTUAL`,
  // One connection writes at a time already.
  feedWriteLock: undefined,
  setupLock: undefined,
  forUpdate: '',
  jsonArrayOfRows: (columns, order) => `json_group_array(json_array(${columns})${order})`,
};

/** The file of the embedded database in `dataDir`. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'backend.db');

/**
 * The embedded database over one better-sqlite3 connection. Statements run at once; a
 * transaction holds the connection until it ends, and statements issued meanwhile from
 * elsewhere wait for it, so that no other request's statement lands inside it.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = sqliteDialect;
  /** The engine's own handle, for tools and tests that read it directly. */
  readonly raw: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  /** Settles when the running transaction ends; undefined when none runs. */
  #busy: Promise<void> | undefined;
  readonly #direct: SqlExecutor;

  constructor(dataDir: string, busyTimeoutMs = 5000) {
    if (dataDir === ':memory:') {
      this.raw = new Database(':memory:');
    } else {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      const file = sqliteFile(dataDir);
      // Created readable by its owner only; SQLite gives its journal files the same mode.
      if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
      this.raw = new Database(file);
      this.raw.pragma('journal_mode = WAL');
      this.raw.pragma(`busy_timeout = ${Math.max(1, Math.round(busyTimeoutMs))}`);
      // The feed and the report filters read across tables far larger than SQLite's
      // default cache of 2 MiB: 64 MiB keeps what they read in memory for the next request.
      this.raw.pragma('cache_size = -65536');
    }
    this.raw.pragma('foreign_keys = ON');
    this.#direct = {
      dialect: sqliteDialect,
      all: async <T>(sql: string, params?: readonly SqlValue[]) => this.#all<T>(sql, params),
      get: async <T>(sql: string, params?: readonly SqlValue[]) => this.#all<T>(sql, params)[0],
      run: async (sql, params) => this.#run(sql, params),
      exec: async (script) => void this.raw.exec(script),
    };
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.#statement(sql).all(...params) as T[];
  }

  #run(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    const statement = this.#statement(sql);
    if (statement.reader) return { changes: statement.all(...params).length };
    return { changes: statement.run(...params).changes };
  }

  // Each method checks for a running transaction and runs its statement in the same turn,
  // so that no transaction can begin in between.

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    while (this.#busy) await this.#busy;
    return this.#all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    while (this.#busy) await this.#busy;
    return this.#all<T>(sql, params)[0];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    while (this.#busy) await this.#busy;
    return this.#run(sql, params);
  }

  async exec(script: string): Promise<void> {
    while (this.#busy) await this.#busy;
    this.raw.exec(script);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.#busy) await this.#busy;
    let end!: () => void;
    this.#busy = new Promise<void>((resolve) => (end = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.#direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.#busy = undefined;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.#busy) await this.#busy;
    this.raw.close();
  }
}
