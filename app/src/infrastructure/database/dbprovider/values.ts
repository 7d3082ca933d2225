import type { SqlValue } from '../connection/protocol';
import type { ColumnDefinition } from './schema';

/** A record field of the wrong kind: nothing is written. */
export class ColumnValueError extends Error {
  override name = 'ColumnValueError';
}

/** A field value as SQLite stores it: booleans as 1/0, date-times as whole epoch seconds. */
export function toSql(column: ColumnDefinition, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'BOOLEAN':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'DATETIME':
      // Whole seconds: the sub-second part is dropped (truncation, as for microseconds).
      if (value instanceof Date && !Number.isNaN(value.getTime()))
        return Math.trunc(value.getTime() / 1000);
      break;
    case 'INTEGER':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'REAL':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'TEXT':
      if (typeof value === 'string') return value;
      break;
  }
  throw new ColumnValueError(`${column.name}: ${String(value)} is not a ${column.kind}`);
}

/** A stored value as a record field; NULL gives an absent field. */
export function fromSql(column: ColumnDefinition, value: SqlValue | undefined): unknown {
  if (value === null || value === undefined) return undefined;
  switch (column.kind) {
    case 'BOOLEAN':
      return Number(value) !== 0;
    case 'DATETIME':
      return new Date(Number(value) * 1000);
    case 'INTEGER':
    case 'REAL':
      return Number(value);
    case 'TEXT':
      return String(value);
  }
}
