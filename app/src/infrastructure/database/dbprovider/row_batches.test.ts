/*
 * Checks that a batch stores the same rows whether its values are bound one by one or travel as
 * JSON text. Each case fills two fresh databases, one per route, and compares every column's value
 * and storage type. It also pins which route `rowBatch` picked.
 */
import { afterEach, expect, test } from 'vitest';
import { freshDatabase } from '../../../../test/db_fixtures';
import type { NodeConnection } from '../../../../test/node_database';
import type { SqlValue } from '../connection/protocol';
import { rowBatch } from './row_batches';

const open: NodeConnection[] = [];
// `splice(0)` empties the list as it returns it, so the next test does not close these connections
// again.
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/** Every column of `table` with the type SQLite stored it as, in key order. */
async function stored(connection: NodeConnection, table: string, columns: string[]) {
  // The type is read too because integer 1 and real 1.0 both reach script as the number 1 and
  // would compare equal.
  const typed = columns.map((c) => `"${c}", typeof("${c}") AS "${c}_type"`).join(', ');
  return connection.send('select', {
    sql: `SELECT ${typed} FROM "${table}" ORDER BY rowid`,
    params: [],
  });
}

// Written once as bound values and once through the JSON text: the same rows, the same
// stored types. Values JSON would change go as bound values and come out the same too.
test.each<[string, 'project' | 'project_user' | 'shift', SqlValue[][], boolean]>([
  [
    'projects: whole and fractional positions, empty and unusual texts, no position',
    'project',
    [
      [1, '', '', 'Obra "Norte" \\ ñ 😀 \n\t\u2028', -77, -12.05, 1],
      [2, '0012', '1e3', 'x'.repeat(3000), 1e20, -0.5, 0],
      [3, '7', '8', 'Sin posición', null, null, 1],
      [9007199254740991, '1', '2', '  ', 180, 90, 1],
    ],
    true,
  ],
  [
    'assignments, the first entry of a key written last wins',
    'project_user',
    [
      [5, 3, 40, 2, 0],
      [4, 3, 40, 1, 1],
      [6, 3, 41, 1, 1],
    ],
    true,
  ],
  [
    'shifts with texts that look like numbers',
    'shift',
    [[1, 3, '2026-12-21', '08:00', '17:00', 0, 1]],
    true,
  ],
  [
    'a text with NUL and a lone surrogate, an infinity: kept as bound values',
    'project',
    [
      [1, 'a\0b', '\ud800', 'Obra', Infinity, -Infinity, 1],
      [2, '1', '2', 'Obra', 1, 2, 1],
    ],
    false,
  ],
])('%s', async (_, table, rows, travelsAsJson) => {
  const bound = freshDatabase();
  const json = freshDatabase();
  // Registered before any write, so both are closed even when an insert or an expectation fails.
  open.push(bound.connection, json.connection);
  const tables = { project: 'project', project_user: 'projectUser', shift: 'shift' } as const;
  // The literal `{ rows }` bypasses `rowBatch`, which keeps this side on bound values in every
  // case.
  await bound.db.insertRows([{ table: bound.db[tables[table]], batch: { rows } }]);
  const batch = rowBatch(rows);
  await json.db.insertRows([{ table: json.db[tables[table]], batch }]);
  const columns = (
    (await bound.connection.send('select', {
      sql: `SELECT name FROM pragma_table_info('${table}')`,
      params: [],
    })) as { name: string }[]
  ).map((c) => c.name);
  expect(await stored(json.connection, table, columns)).toEqual(
    await stored(bound.connection, table, columns),
  );
  // Without this, a batch that needlessly fell back to bound values would still pass the
  // comparison. In the last case the first row alone keeps the whole batch, plain second row
  // included, out of JSON.
  expect('json' in batch).toBe(travelsAsJson);
});
