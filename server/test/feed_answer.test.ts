import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../src/database';
import { feedPageText, feedRowsText, type FeedRow } from '../src/data/feed';
import { DATABASES } from './databases';

const row = (over: Partial<Record<keyof FeedRow, unknown>>): FeedRow =>
  ({
    id: 1,
    table_name: 'project',
    table_id: 7,
    table_value: "{'id': 7}",
    state: 1,
    ...over,
  }) as FeedRow;

/** What the answer's "data" must read: the list of rows, each row's state as a flag. */
const objectForm = (rows: readonly FeedRow[]) =>
  JSON.stringify(rows.map((r) => ({ ...r, state: r.state === 1 }))).slice(1, -1);

// The rows are written out by hand: they must be the text the object form gives.
test.each<[string, FeedRow[], number]>([
  ['no rows', [], 0],
  ['one row', [row({})], 1],
  ['the row past the page left out', [row({}), row({ id: 2 })], 1],
  [
    'texts that need escapes',
    [
      row({ table_value: 'comillas " y \\ barra, salto\nlínea\t\u0001 \u2028 ñ 😀' }),
      row({ table_name: 'shift"' }),
    ],
    2,
  ],
  [
    'states other than 1, a value left empty, ids given as text',
    [row({ state: 0 }), row({ state: null }), row({ table_value: null }), row({ id: '9' })],
    4,
  ],
])('rows written out: %s', (_, rows, count) => {
  expect(feedRowsText(rows, count)).toBe(objectForm(rows.slice(0, count)));
});

// Every character below 128 but NUL (PostgreSQL stores no NUL in a text), a few beyond,
// and texts shaped like the notation.
const TEXTS = [
  Array.from({ length: 127 }, (_, code) => String.fromCharCode(code + 1)).join(''),
  "{'id': 3, 'name': 'Obra \"Norte\"', 'area': None, 'state': True}",
  'ñáéíóú € \u2028\u2029 \ufeff 😀 \\u0041 </script>',
  '',
];

describe.each(DATABASES)('a page of the feed on $name', (database) => {
  let db: Db;
  const stored: FeedRow[] = [];
  beforeAll(async () => {
    db = await openDatabase({ databaseUrl: await database.create(), dataDir: ':memory:' });
    for (let i = 0; i < 7; i++) {
      const value = TEXTS[i % TEXTS.length]!;
      const state = i % 3 === 0 ? 0 : 1;
      const inserted = await db.get<{ id: number }>(
        'INSERT INTO histories (table_name, table_id, table_value, state, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [i % 2 ? 'shift' : 'project', 100 + i, value, state, 1000 + i],
      );
      stored.push({
        id: inserted!.id,
        table_name: i % 2 ? 'shift' : 'project',
        table_id: 100 + i,
        table_value: value,
        state,
      });
      // User 1 sees every row, user 2 only the even ones.
      await db.run('INSERT INTO feed_entries (user_id, history_id) VALUES (?, ?)', [
        1,
        inserted!.id,
      ]);
      if (i % 2 === 0)
        await db.run('INSERT INTO feed_entries (user_id, history_id) VALUES (?, ?)', [
          2,
          inserted!.id,
        ]);
    }
  });
  afterAll(() => db.close());

  test.each([
    ['the first page, rows follow', { userId: 1, since: 0, after: 0, size: 3 }, [0, 1, 2], true],
    ['a page that ends the feed', { userId: 1, since: 0, after: 4, size: 3 }, [4, 5, 6], false],
    ['a page past the end', { userId: 1, since: 0, after: 7, size: 3 }, [], false],
    ['rows since a moment only', { userId: 1, since: 1005, after: 0, size: 3 }, [5, 6], false],
    [
      'another user sees only their rows',
      { userId: 2, since: 0, after: 0, size: 3 },
      [0, 2, 4],
      true,
    ],
    [
      'a later row older than the moment ends the page',
      { userId: 2, since: 1003, after: 0, size: 2 },
      [4, 6],
      false,
    ],
  ])('%s', async (_, page, expected, more) => {
    const rows = expected.map((i) => stored[i]!);
    // Keys start where the engine starts them: "after" counts from the first.
    const base = stored[0]!.id - 1;
    const got = await feedPageText(db, { ...page, after: page.after && base + page.after });
    expect(got).toEqual({ data: objectForm(rows), lastId: rows.at(-1)?.id, more });
  });
});
