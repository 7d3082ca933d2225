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
 * The columns of a record's insert with their value expressions and parameters: absent
 * optional fields are left out; a required column that is missing, or a null for a NOT
 * NULL column, fails here, before anything is written. A `computed` column takes the
 * value of an SQL expression in place of the record's.
 */
function recordColumns(
  definition: TableDefinition,
  record: RowRecord<object>,
  computed: Readonly<Record<string, Condition>> = {},
) {
  const names: string[] = [];
  const values: string[] = [];
  const params: SqlValue[] = [];
  for (const column of definition.columns) {
    const expression = computed[column.name];
    const value = (record as unknown as Record<string, unknown>)[column.field];
    if (expression) {
      values.push(`(${expression.sql})`);
      params.push(...expression.params);
    } else if (value === undefined || value === null) {
      if (column.required)
        throw new ColumnValueError(`${definition.name}.${column.name} is required`);
      continue;
    } else {
      values.push('?');
      params.push(toSql(column, value));
    }
    names.push(quote(column.name));
  }
  return { names: names.join(', '), values: values.join(', '), params };
}

/** The insert of a record (see `recordColumns`). */
export function insertStatement(
  definition: TableDefinition,
  record: RowRecord<object>,
  mode: InsertMode,
): Statement {
  const { names, values, params } = recordColumns(definition, record);
  return {
    sql: `${insertVerb(mode)} ${quote(definition.name)} (${names}) VALUES (${values});`,
    params,
  };
}

/** A row of `table` meets `where`. */
export const exists = (table: string, where: Condition): Condition => ({
  sql: `EXISTS (SELECT 1 FROM ${quote(table)} WHERE ${where.sql})`,
  params: where.params,
});

/**
 * The plain insert of a record, made only when no row meets `held`: the check and the
 * write are one statement, so no other write can come between them.
 */
export function insertUnlessStatement(
  definition: TableDefinition,
  record: RowRecord<object>,
  held: Condition,
): Statement {
  return insertSelectStatement(definition, record, { unless: held });
}

/**
 * The insert of a record as one INSERT … SELECT, with `computed` columns (see
 * `recordColumns`); nothing is inserted while `unless` holds. Being one
 * statement, no other write can land between what it reads and what it writes.
 */
export function insertSelectStatement(
  definition: TableDefinition,
  record: RowRecord<object>,
  options: {
    computed?: Readonly<Record<string, Condition>>;
    unless?: Condition;
  },
): Statement {
  const { names, values, params } = recordColumns(definition, record, options.computed);
  let sql = `INSERT INTO ${quote(definition.name)} (${names}) SELECT ${values}`;
  if (options.unless) {
    sql += ` WHERE NOT (${options.unless.sql})`;
    params.push(...options.unless.params);
  }
  return { sql: `${sql};`, params };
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
