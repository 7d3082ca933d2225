import {
  ADDED_TABLES,
  ALL_TABLES,
  INDEXES,
  SCHEMA_VERSION,
  createIndexSql,
  createTableSql,
  quote,
  tableVersionTable,
} from '../dbprovider/schema';
import { OPEN_REPAIRS } from '../dbprovider/open_repairs';
import { missingServerIdRulesSql, serverIdRulesSql } from '../dbprovider/server_id_rules';
import type {
  BulkGroup,
  CommandArgs,
  CommandName,
  DatabaseCommands,
  OpenSettings,
  Row,
  SqlValue,
  Statement,
  WriteResult,
} from './protocol';
import type { RawDatabase } from './raw_database';

/** The stored schema is one this version of the app does not know. */
export class SchemaVersionError extends Error {
  override name = 'SchemaVersionError';
  constructor(readonly stored: number) {
    super(`database schema version ${stored} is not supported (expected ${SCHEMA_VERSION})`);
  }
}

/**
 * Journal settings, chosen by measurement: WAL with exclusive locking (no shared
 * memory is needed) and a full sync at every commit, so that a row reported saved
 * survives the tab being killed and a power cut, at about 5 ms per commit on OPFS.
 */
export const DURABLE_PRAGMAS = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];

/**
 * Set at every open, before the first read: the OPFS VFS has no shared memory, so a
 * WAL file can only be read in exclusive locking mode (the app has one connection
 * anyway); statement journals stay in memory instead of becoming OPFS files.
 */
export const SESSION_PRAGMAS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA temp_store = MEMORY'];

/** Runs `body` in one transaction on `db`: all of its writes apply, or none. */
function inTransaction<T>(db: RawDatabase, body: (db: RawDatabase) => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = body(db);
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Owns the one connection: opens it lazily with the open sequence, then runs each
 * command alone. Used inside the database worker, and in Node by the tests.
 */
export class DatabaseEngine implements DatabaseCommands {
  #db: RawDatabase | undefined;
  #openFailure: Error | undefined;

  constructor(private readonly pragmas: readonly string[] = DURABLE_PRAGMAS) {}

  get isOpen(): boolean {
    return this.#db !== undefined;
  }

  /** Runs the open sequence once; a failure makes every later command fail with it. */
  open(raw: RawDatabase, settings: OpenSettings): void {
    try {
      for (const pragma of SESSION_PRAGMAS) raw.exec(pragma);
      const version = Number(raw.query('PRAGMA user_version')[0]?.user_version ?? 0);
      // A file of another schema is never modified: check before any pragma writes to it.
      if (version !== 0 && version !== SCHEMA_VERSION) throw new SchemaVersionError(version);
      for (const pragma of settings.pragmas ?? this.pragmas) raw.exec(pragma);
      if (version === 0) this.#createSchema(raw, settings);
      else {
        this.#createMissingParts(raw);
        this.#applyServerIdRules(raw);
        inTransaction(raw, () => OPEN_REPAIRS.forEach((sql) => raw.exec(sql)));
      }
      this.#db = raw;
    } catch (error) {
      this.fail(error);
      raw.close();
    }
  }

  /** Records that the database could not be opened. */
  fail(error: unknown): void {
    this.#openFailure = error instanceof Error ? error : new Error(String(error));
  }

  #createSchema(raw: RawDatabase, settings: OpenSettings): void {
    // One transaction, so that a crash during the first open leaves no half-made file.
    raw.exec('BEGIN IMMEDIATE');
    try {
      for (const table of [...ALL_TABLES, ...ADDED_TABLES]) raw.exec(createTableSql(table));
      for (const index of INDEXES) raw.exec(createIndexSql(index));
      for (const sql of serverIdRulesSql()) raw.exec(sql);
      raw.run(
        `INSERT INTO ${quote(tableVersionTable.name)} (${[
          'id_version',
          'version_path',
          'date_recovered',
          'status',
        ]
          .map(quote)
          .join(', ')}) VALUES (?, ?, ?, ?)`,
        [1, settings.seedVersionPath, settings.seedDateRecovered, '1'],
      );
      raw.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      raw.exec('COMMIT');
    } catch (error) {
      raw.exec('ROLLBACK');
      throw error;
    }
  }

  /** A version-1 file from before the indexes or the added tables gets them, in one transaction. */
  #createMissingParts(raw: RawDatabase): void {
    const present = (type: string) =>
      new Set(
        raw.query('SELECT name FROM sqlite_master WHERE type = ?', [type]).map((row) => row.name),
      );
    const tables = present('table');
    const indexes = present('index');
    const missing = [
      ...ADDED_TABLES.filter((t) => !tables.has(t.name)).map(createTableSql),
      ...INDEXES.filter((index) => !indexes.has(index.name)).map(createIndexSql),
    ];
    if (missing.length === 0) return;
    inTransaction(raw, () => missing.forEach((sql) => raw.exec(sql)));
  }

  /** A file from before the one-row-per-server-id rule: its twins merged, then the rule, at once. */
  #applyServerIdRules(raw: RawDatabase): void {
    const present = new Set(
      raw
        .query("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger')")
        .map((row) => String(row.name)),
    );
    const missing = missingServerIdRulesSql(present);
    if (missing.length === 0) return;
    inTransaction(raw, () => missing.forEach((sql) => raw.exec(sql)));
  }

  #connection(): RawDatabase {
    if (this.#db) return this.#db;
    throw this.#openFailure ?? new Error('the database is not open');
  }

  execute<K extends CommandName>(
    command: K,
    args: CommandArgs<K>,
  ): ReturnType<DatabaseCommands[K]> {
    const method = this[command] as (...a: CommandArgs<K>) => ReturnType<DatabaseCommands[K]>;
    return method.apply(this, args);
  }

  select(statement: Statement) {
    return this.#connection().query(statement.sql, statement.params);
  }

  selectMany(statements: readonly Statement[]): Row[][] {
    const db = this.#connection();
    return statements.map((s) => db.query(s.sql, s.params));
  }

  write(statement: Statement): WriteResult {
    return this.#connection().run(statement.sql, statement.params);
  }

  batch(statements: readonly Statement[]): WriteResult[] {
    return this.#inTransaction((db) => statements.map((s) => db.run(s.sql, s.params)));
  }

  bulk(sql: string, rows: readonly (readonly SqlValue[])[]): number {
    return this.#inTransaction((db) => {
      for (const params of rows) db.run(sql, params);
      return rows.length;
    });
  }

  bulkBatch(groups: readonly BulkGroup[]): number {
    return this.#inTransaction((db) => {
      let written = 0;
      for (const group of groups) {
        for (const params of group.rows) db.run(group.sql, params);
        written += group.rows.length;
      }
      return written;
    });
  }

  #inTransaction<T>(body: (db: RawDatabase) => T): T {
    return inTransaction(this.#connection(), body);
  }

  close(): void {
    this.#db?.close();
    this.#db = undefined;
  }
}
