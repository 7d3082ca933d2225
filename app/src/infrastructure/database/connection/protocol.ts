/**
 * The messages between the UI thread and the database worker, declared once: both
 * sides derive their types from `DatabaseCommands`.
 */
export type SqlValue = number | string | null;
export type Row = Record<string, SqlValue>;

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** One statement text and the parameter rows it runs with. */
export interface BulkGroup {
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface WriteResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** What the worker can do; each command runs alone, in the order it was sent. */
export interface DatabaseCommands {
  select(statement: Statement): Row[];
  /** Several selects in one round trip, each run alone, in order: one list of rows each. */
  selectMany(statements: readonly Statement[]): Row[][];
  write(statement: Statement): WriteResult;
  /** Runs the statements in one transaction: all of them apply, or none. */
  batch(statements: readonly Statement[]): WriteResult[];
  /** One prepared statement run once per parameter row, in one transaction. */
  bulk(sql: string, rows: readonly (readonly SqlValue[])[]): number;
  /** Several such groups, in order, all in one transaction; returns the rows written. */
  bulkBatch(groups: readonly BulkGroup[]): number;
}

export type CommandName = keyof DatabaseCommands;
export type CommandArgs<K extends CommandName> = Parameters<DatabaseCommands[K]>;
export type CommandResult<K extends CommandName> = ReturnType<DatabaseCommands[K]>;

/** Values the open sequence needs from the UI side (configuration and time zone). */
export interface OpenSettings {
  readonly seedVersionPath: string;
  /** Epoch seconds of local midnight, 1 January 2022. */
  readonly seedDateRecovered: number;
  /** Journal and sync pragmas; the durable defaults when absent (benchmarks compare others). */
  readonly pragmas?: readonly string[];
}

export type WorkerRequest =
  | { readonly type: 'open'; readonly settings: OpenSettings }
  | {
      [K in CommandName]: {
        readonly type: 'command';
        readonly id: number;
        readonly command: K;
        readonly args: CommandArgs<K>;
      };
    }[CommandName];

export interface SerializedError {
  readonly name: string;
  readonly message: string;
}

export type WorkerResponse =
  | { readonly type: 'opened' }
  | { readonly type: 'open-failed'; readonly error: SerializedError }
  | { readonly type: 'result'; readonly id: number; readonly result: unknown }
  | { readonly type: 'error'; readonly id: number; readonly error: SerializedError };

/** The connection the UI side talks to: statements run in the order they are sent. */
export interface Connection {
  send<K extends CommandName>(command: K, ...args: CommandArgs<K>): Promise<CommandResult<K>>;
}

/** An error of the database worker, carried across the message boundary. */
export class DatabaseError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }

  static from(error: SerializedError): DatabaseError {
    return new DatabaseError(error.name, error.message);
  }
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}
