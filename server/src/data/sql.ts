/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** What differs between the SQL of the two engines; everything else is written once. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** Column definition of an auto-numbered 64-bit primary key. */
  readonly idColumn: string;
  /** Column type of a 64-bit integer. */
  readonly bigint: string;
  /** Column type of a double-precision real. */
  readonly real: string;
  /** A text member of a JSON text column, as an SQL expression. */
  jsonText(column: string, key: string): string;
  /**
   * Triggers that run, for each row inserted into `table`, the statements `before` the
   * row is stored and `after` it has its key (statements ending in ";", reading the row
   * as NEW).
   */
  insertTriggers(name: string, table: string, before: string, after: string): string;
  /**
   * A trigger that runs `body` (statements ending in ";", reading the row as NEW or OLD)
   * after each row that `event` writes to `table` ("INSERT", "DELETE", "UPDATE", or
   * "UPDATE OF" some columns), in the writer's transaction, when `when` holds of the row.
   */
  afterRowTrigger(name: string, table: string, event: string, when: string, body: string): string;
  /** Definition of a text column that the engine computes from others of its row. */
  generatedText(expression: string): string;
  /**
   * A statement that makes writers of the change feed take turns until they commit, so
   * that feed ids are handed out in commit order; undefined where writers already do.
   */
  readonly feedWriteLock: string | undefined;
  /** A statement that makes instances setting up one database (schema, first data) take turns. */
  readonly setupLock: string | undefined;
  /** Suffix of a SELECT whose rows the transaction will update. */
  readonly forUpdate: string;
  /**
   * An aggregate that gathers the rows' `columns` into the text of one JSON array of arrays,
   * `order` being an ORDER BY clause (or "") for the order of the rows in it.
   */
  jsonArrayOfRows(columns: string, order: string): string;
}

/** Runs statements; "?" marks each parameter, in order. */
export interface SqlExecutor {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement that returns no rows; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Several statements without parameters (a migration script). */
  exec(script: string): Promise<void>;
}

/** A database: statements on their own, or together in a transaction. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` in one transaction: it commits when `work` resolves and rolls back when
   * it throws. Statements of `work` must go through the executor it receives.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
