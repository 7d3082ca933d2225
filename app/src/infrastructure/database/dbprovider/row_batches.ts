import type { SqlValue } from '../connection/protocol';

/**
 * Rows of one table written in one go, as the values of every column in table order
 * (`insertRowParams`). Most batches travel as the JSON text of their value lists:
 * SQLite's own JSON reader turns one bound text into the rows several times faster than
 * binding each value from script, and a text crosses to the database worker as one copy.
 * A batch holding a value that JSON would change keeps its value lists.
 */
export type RowBatch =
  | { readonly json: string; readonly count: number }
  | { readonly rows: readonly (readonly SqlValue[])[] };

/**
 * True when the value reads back from JSON as the same stored value: JSON has no
 * infinities or NaN, turns a lone surrogate into bytes that are not UTF-8, and SQLite's
 * reader would end a text at NUL.
 */
function keepsInJson(value: SqlValue): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return !value.includes('\0') && !LONE_SURROGATE.test(value);
  return true;
}

// Paired surrogates read as one character here, so this finds only the lone ones.
const LONE_SURROGATE = /\p{Cs}/u;

export function rowBatch(rows: readonly (readonly SqlValue[])[]): RowBatch {
  for (const row of rows) {
    for (const value of row) if (!keepsInJson(value)) return { rows };
  }
  return { json: JSON.stringify(rows), count: rows.length };
}

export const batchSize = (batch: RowBatch): number =>
  'json' in batch ? batch.count : batch.rows.length;
