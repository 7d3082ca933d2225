import type { Connection, Row, SqlValue, Statement, WriteResult } from '../connection/protocol';
import { ActivityDao } from './daos/activity_dao';
import { AssistanceDao } from './daos/assistance_dao';
import { EvidenceDao } from './daos/evidence_dao';
import { ProjectDao } from './daos/project_dao';
import { ProjectUserDao } from './daos/project_user_dao';
import { ReportRangeDao } from './daos/report_range_dao';
import { ServerHistoryDao } from './daos/server_history_dao';
import { ShiftDao } from './daos/shift_dao';
import { TableVersionDao } from './daos/table_version_dao';
import { UploadAttemptDao } from './daos/upload_attempt_dao';
import { NamedUpdates, type NamedUpdate } from './named_updates';
import { Tables, type RecordTable } from './records';
import type { RowRecord } from './row_record';
import { batchSize, type RowBatch } from './row_batches';
import { SCHEMA_VERSION } from './schema';
import {
  deleteStatement,
  insertFromJsonSql,
  insertRowSql,
  insertStatement,
  insertUnlessStatement,
  selectStatement,
  type Condition,
  type InsertMode,
} from './statements';
import { watchedQuery, type WatchedQuery } from './watched_query';

/** A single-row read found no row or several. */
export class SingleRowError extends Error {
  override name = 'SingleRowError';
}

type AnyRecord = RowRecord<object>;

/**
 * Told of every write of a table made through `MyDatabase`: `before` right before the
 * statements are sent, in the same step (so that statements keep the order they were
 * issued in), `after` once they have ended, applied or not (not awaited). For what
 * must never tell of a table as it was before a write.
 */
export interface WriteHook {
  before(): void;
  after(): Promise<void>;
}

/** Collects the writes of one transaction. */
export class TransactionBuilder {
  readonly statements: Statement[] = [];
  readonly tables = new Set<string>();

  insert(
    table: RecordTable<AnyRecord>,
    record: AnyRecord,
    mode: InsertMode = 'insertOrReplace',
  ): this {
    this.statements.push(insertStatement(table.definition, record, mode));
    this.tables.add(table.definition.name);
    return this;
  }
}

/**
 * The local database: its seven tables, one DAO per table, the eight named updates,
 * and the statements they are built from. Watchers of a table are told after every
 * insert, delete and named update of it made through this object.
 */
export class MyDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly project = Tables.project;
  readonly projectUser = Tables.projectUser;
  readonly shift = Tables.shift;
  readonly activity = Tables.activity;
  readonly evidence = Tables.evidence;
  readonly assistance = Tables.assistance;
  readonly tableVersion = Tables.tableVersion;
  readonly serverDay = Tables.serverDay;
  readonly namedUpdates = NamedUpdates;

  readonly #watchers = new Map<string, Set<() => void>>();
  readonly #writeHooks = new Map<string, Set<WriteHook>>();
  #projectDao?: ProjectDao;
  #projectUserDao?: ProjectUserDao;
  #shiftDao?: ShiftDao;
  #activityDao?: ActivityDao;
  #evidenceDao?: EvidenceDao;
  #assistanceDao?: AssistanceDao;
  #tableVersionDao?: TableVersionDao;
  #reportRangeDao?: ReportRangeDao;
  #serverHistoryDao?: ServerHistoryDao;
  #uploadAttemptDao?: UploadAttemptDao;

  constructor(private readonly connection: Connection) {}

  get projectDao(): ProjectDao {
    return (this.#projectDao ??= new ProjectDao(this));
  }
  get projectUserDao(): ProjectUserDao {
    return (this.#projectUserDao ??= new ProjectUserDao(this));
  }
  get shiftDao(): ShiftDao {
    return (this.#shiftDao ??= new ShiftDao(this));
  }
  get activityDao(): ActivityDao {
    return (this.#activityDao ??= new ActivityDao(this));
  }
  get evidenceDao(): EvidenceDao {
    return (this.#evidenceDao ??= new EvidenceDao(this));
  }
  get assistanceDao(): AssistanceDao {
    return (this.#assistanceDao ??= new AssistanceDao(this));
  }
  get tableVersionDao(): TableVersionDao {
    return (this.#tableVersionDao ??= new TableVersionDao(this));
  }
  /** The reports' reads over a span of days (not one of the seven table DAOs). */
  get reportRangeDao(): ReportRangeDao {
    return (this.#reportRangeDao ??= new ReportRangeDao(this));
  }
  /** The backend's past records kept here, and the days read (not one of the seven). */
  get serverHistoryDao(): ServerHistoryDao {
    return (this.#serverHistoryDao ??= new ServerHistoryDao(this));
  }

  /** The upload's own bookkeeping (not one of the seven table DAOs). */
  get uploadAttemptDao(): UploadAttemptDao {
    return (this.#uploadAttemptDao ??= new UploadAttemptDao(this));
  }

  /** A hand-written read, its rows as the engine gives them. */
  selectRows(statement: Statement): Promise<Row[]> {
    return this.connection.send('select', statement);
  }

  async select<R extends AnyRecord>(table: RecordTable<R>, where?: Condition): Promise<R[]> {
    const rows = await this.connection.send('select', selectStatement(table.definition, where));
    return rows.map((row) => table.fromRow(row));
  }

  /**
   * One select per condition, all sent in one round trip to the worker, where they
   * run one after another as separate statements; one list of records per condition.
   */
  async selectEach<R extends AnyRecord>(
    table: RecordTable<R>,
    wheres: readonly Condition[],
  ): Promise<R[][]> {
    if (wheres.length === 0) return [];
    const results = await this.connection.send(
      'selectMany',
      wheres.map((where) => selectStatement(table.definition, where)),
    );
    return results.map((rows) => rows.map((row) => table.fromRow(row)));
  }

  /** Fails unless exactly one row matches. */
  async selectSingle<R extends AnyRecord>(table: RecordTable<R>, where: Condition): Promise<R> {
    const rows = await this.select(table, where);
    if (rows.length !== 1) {
      throw new SingleRowError(`${table.definition.name}: expected one row, found ${rows.length}`);
    }
    return rows[0]!;
  }

  watch<R extends AnyRecord>(table: RecordTable<R>, where?: Condition): WatchedQuery<R[]> {
    return watchedQuery(
      () => this.select(table, where),
      (changed) => this.#onChange(table.definition.name, changed),
    );
  }

  /** A read of several tables, run again after every change of any of them. */
  watchStatement(tables: readonly string[], statement: Statement): WatchedQuery<Row[]> {
    return watchedQuery(
      () => this.connection.send('select', statement),
      (changed) => {
        const stops = tables.map((table) => this.#onChange(table, changed));
        return () => stops.forEach((stop) => stop());
      },
    );
  }

  /** Inserts a record; returns the row id of the inserted row. */
  async insert<R extends AnyRecord>(
    table: RecordTable<R>,
    record: R,
    mode: InsertMode,
  ): Promise<number> {
    const statement = insertStatement(table.definition, record, mode);
    const result = await this.#writing([table.definition.name], () =>
      this.connection.send('write', statement),
    );
    this.#notify(table.definition.name);
    return result.lastInsertRowid;
  }

  /**
   * Inserts a record unless a row meets `held`, in one statement; the new row's id, or
   * undefined when nothing was written.
   */
  insertUnless<R extends AnyRecord>(
    table: RecordTable<R>,
    record: R,
    held: Condition,
  ): Promise<number | undefined> {
    return this.insertSelect(table, insertUnlessStatement(table.definition, record, held));
  }

  /** Runs an insert built by `insertSelectStatement`: the new row id, or undefined when none. */
  async insertSelect<R extends AnyRecord>(
    table: RecordTable<R>,
    statement: Statement,
  ): Promise<number | undefined> {
    const result = await this.#writing([table.definition.name], () =>
      this.connection.send('write', statement),
    );
    if (result.changes === 0) return undefined;
    this.#notify(table.definition.name);
    return result.lastInsertRowid;
  }

  /** Deletes the row with the record's primary key; returns how many rows went. */
  async delete<R extends AnyRecord>(table: RecordTable<R>, record: R): Promise<number> {
    const result = await this.#writing([table.definition.name], () =>
      this.connection.send('write', deleteStatement(table.definition, record)),
    );
    this.#notify(table.definition.name);
    return result.changes;
  }

  /** Runs a named update; returns the number of changed rows. */
  async customUpdate(update: NamedUpdate, params: readonly SqlValue[]): Promise<number> {
    const result = await this.#writing([update.table], () =>
      this.connection.send('write', { sql: update.text, params }),
    );
    this.#notify(update.table);
    return result.changes;
  }

  /** Runs named updates, in order, in one transaction: all apply, or none. */
  async customUpdates(
    updates: readonly { update: NamedUpdate; params: readonly SqlValue[] }[],
  ): Promise<number[]> {
    const results = await this.#writing(
      updates.map(({ update }) => update.table),
      () =>
        this.connection.send(
          'batch',
          updates.map(({ update, params }) => ({ sql: update.text, params })),
        ),
    );
    for (const table of new Set(updates.map(({ update }) => update.table))) this.#notify(table);
    return results.map((result) => result.changes);
  }

  /** Runs the writes collected by `build` in one transaction: all apply, or none. */
  async transaction(build: (tx: TransactionBuilder) => void): Promise<WriteResult[]> {
    const tx = new TransactionBuilder();
    build(tx);
    if (tx.statements.length === 0) return [];
    const results = await this.#writing([...tx.tables], () =>
      this.connection.send('batch', tx.statements),
    );
    for (const table of tx.tables) this.#notify(table);
    return results;
  }

  /**
   * Inserts rows given as the values of all their columns (see `insertRowParams`), a
   * batch per table: every batch in one transaction, in order, each through one
   * prepared statement. Gives the number of rows written.
   */
  async insertRows(
    groups: readonly { table: RecordTable<AnyRecord>; batch: RowBatch }[],
    mode: InsertMode = 'insertOrReplace',
  ): Promise<number> {
    const filled = groups.filter((group) => batchSize(group.batch) > 0);
    if (filled.length === 0) return 0;
    await this.#writing(
      filled.map((group) => group.table.definition.name),
      () =>
        this.connection.send(
          'bulkBatch',
          filled.map(({ table, batch }) =>
            'json' in batch
              ? { sql: insertFromJsonSql(table.definition, mode), rows: [[batch.json]] }
              : { sql: insertRowSql(table.definition, mode), rows: batch.rows },
          ),
        ),
    );
    for (const group of filled) this.#notify(group.table.definition.name);
    return filled.reduce((sum, group) => sum + batchSize(group.batch), 0);
  }

  /** Tells `hook` of every write of `table` from now on; gives the function that stops it. */
  hookWrites(table: RecordTable<AnyRecord>, hook: WriteHook): () => void {
    const name = table.definition.name;
    let set = this.#writeHooks.get(name);
    if (!set) this.#writeHooks.set(name, (set = new Set()));
    set.add(hook);
    return () => set.delete(hook);
  }

  /** Runs `write` between the hooks of the tables it writes. */
  #writing<T>(tables: readonly string[], write: () => Promise<T>): Promise<T> {
    const hooks = [...new Set(tables)].flatMap((table) => [...(this.#writeHooks.get(table) ?? [])]);
    for (const hook of hooks) hook.before();
    const written = write();
    if (hooks.length > 0) {
      const after = () => hooks.forEach((hook) => void hook.after());
      written.then(after, after);
    }
    return written;
  }

  #onChange(table: string, listener: () => void): () => void {
    let set = this.#watchers.get(table);
    if (!set) this.#watchers.set(table, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  #notify(table: string): void {
    for (const listener of [...(this.#watchers.get(table) ?? [])]) listener();
  }
}
