import type { SqlValue, Statement } from '../connection/protocol';
import type { RowRecord } from './row_record';
import { keyColumns, quote, type TableDefinition } from './schema';
import { ColumnValueError, toSql } from './values';

/** A WHERE condition with its parameters, in order. */
export interface Condition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** `column` = value; booleans are bound as 1 or 0. */
export function eq(column: string, value: SqlValue | boolean): Condition {
  return {
    sql: `${quote(column)} = ?`,
    params: [typeof value === 'boolean' ? (value ? 1 : 0) : value],
  };
}

export function and(...conditions: Condition[]): Condition {
  return {
    sql: conditions.map((c) => c.sql).join(' AND '),
    params: conditions.flatMap((c) => c.params),
  };
}

/**
 * The stored instant of `column`, in the device's local time, falls on the year,
 * month and day of `day` (as `day` carries them).
 */
export function localDay(column: string, day: Date): Condition {
  const part = (format: string) =>
    `CAST(strftime('${format}', unixepoch(${quote(column)}, 'unixepoch', 'localtime'), 'unixepoch') AS INTEGER) = ?`;
  return {
    sql: [part('%Y'), part('%m'), part('%d')].join(' AND '),
    params: [day.getFullYear(), day.getMonth() + 1, day.getDate()],
  };
}

/**
 * A range on the stored seconds of `column` that holds every instant whose local
 * date, in any time zone (offsets lie within a day of UTC), is the year, month and
 * day of `day`: it only narrows `localDay`, and lets an index on the column serve it.
 */
export function dayWindow(column: string, day: Date): Condition {
  const midnightUtc = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / 1000;
  return {
    sql: `${quote(column)} >= ? AND ${quote(column)} < ?`,
    params: [midnightUtc - 86_400, midnightUtc + 2 * 86_400],
  };
}

export function selectStatement(definition: TableDefinition, where?: Condition): Statement {
  const sql = `SELECT * FROM ${quote(definition.name)}`;
  return where
    ? { sql: `${sql} WHERE ${where.sql};`, params: where.params }
    : { sql: `${sql};`, params: [] };
}

export type InsertMode = 'insert' | 'insertOrReplace';

const insertVerb = (mode: InsertMode) =>
  mode === 'insert' ? 'INSERT INTO' : 'INSERT OR REPLACE INTO';

/** "INSERT … INTO table (every column in table order)". */
const insertAllColumns = (definition: TableDefinition, mode: InsertMode) =>
  `${insertVerb(mode)} ${quote(definition.name)} (${definition.columns.map((column) => quote(column.name)).join(', ')})`;

/**
 * The insert of a record: absent optional fields are left out; a required column that
 * is missing, or a null for a NOT NULL column, fails here, before anything is written.
 */
export function insertStatement(
  definition: TableDefinition,
  record: RowRecord<object>,
  mode: InsertMode,
): Statement {
  const { names, params } = insertColumns(definition, record);
  const slots = params.map(() => '?').join(', ');
  return {
    sql: `${insertVerb(mode)} ${quote(definition.name)} (${names.join(', ')}) VALUES (${slots});`,
    params,
  };
}

/**
 * The plain insert of a record, made only when no row meets `held`: the check and the
 * write are one statement, so no other write can come between them.
 */
export function insertUnlessStatement(
  definition: TableDefinition,
  record: RowRecord<object>,
  held: Condition,
): Statement {
  const { names, params } = insertColumns(definition, record);
  const slots = params.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${quote(definition.name)} (${names.join(', ')}) SELECT ${slots} WHERE NOT (${held.sql});`,
    params: [...params, ...held.params],
  };
}

function insertColumns(
  definition: TableDefinition,
  record: RowRecord<object>,
): { names: string[]; params: SqlValue[] } {
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const column of definition.columns) {
    const value = (record as unknown as Record<string, unknown>)[column.field];
    if (value === undefined || value === null) {
      if (column.required)
        throw new ColumnValueError(`${definition.name}.${column.name} is required`);
      continue;
    }
    names.push(quote(column.name));
    params.push(toSql(column, value));
  }
  return { names, params };
}

/**
 * The insert of every column in table order, for rows given as column values: one
 * statement text per table and mode, so that one prepared statement serves them all.
 */
export function insertRowSql(definition: TableDefinition, mode: InsertMode): string {
  const slots = definition.columns.map(() => '?').join(', ');
  return `${insertAllColumns(definition, mode)} VALUES (${slots});`;
}

/**
 * Inserts the rows of a JSON list of value lists bound as its one parameter, in list
 * order: what `insertRowSql` run once per row gives, the same types stored.
 */
export function insertFromJsonSql(definition: TableDefinition, mode: InsertMode): string {
  const values = definition.columns.map((_, i) => `value->>${i}`).join(', ');
  return `${insertAllColumns(definition, mode)} SELECT ${values} FROM json_each(?) ORDER BY key;`;
}

/**
 * A record (or its fields) as the values of `insertRowSql`: an absent optional field
 * binds NULL, which is what leaving its column out gives (no column has a default). The
 * checks are those of `insertStatement`; a NOT NULL column must have its value here.
 */
export function insertRowParams(definition: TableDefinition, record: object): SqlValue[] {
  const { columns } = definition;
  const params = new Array<SqlValue>(columns.length);
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i]!;
    const value = (record as Record<string, unknown>)[column.field];
    if ((value === undefined || value === null) && (column.required || !column.nullable)) {
      throw new ColumnValueError(`${definition.name}.${column.name} is required`);
    }
    params[i] = toSql(column, value);
  }
  return params;
}

/** Deletes the row with the record's primary key. */
export function deleteStatement(definition: TableDefinition, record: RowRecord<object>): Statement {
  const where = and(
    ...keyColumns(definition).map((column) =>
      eq(column.name, toSql(column, (record as unknown as Record<string, unknown>)[column.field])),
    ),
  );
  return { sql: `DELETE FROM ${quote(definition.name)} WHERE ${where.sql};`, params: where.params };
}
