import { expect, test } from 'vitest';
import type { FeedRow } from '../src/data/feed';
import { feedAnswer } from '../src/routes/feed';

const row = (over: Partial<Record<keyof FeedRow, unknown>>): FeedRow =>
  ({
    id: 1,
    table_name: 'project',
    table_id: 7,
    table_value: "{'id': 7}",
    state: 1,
    ...over,
  }) as FeedRow;

// The answer is written out by hand: it must be the text the object form gives.
test.each<[string, FeedRow[], number, string | null]>([
  ['no rows, last page', [], 0, null],
  ['one row and a next address', [row({})], 1, 'http://h/api/history/histories/update/?after=1'],
  ['the row past the page left out', [row({}), row({ id: 2 })], 1, 'http://h/x?after=1'],
  [
    'texts that need escapes',
    [
      row({ table_value: 'comillas " y \\ barra, salto\nlínea\t\u0001 \u2028 ñ 😀' }),
      row({ table_name: 'shift"' }),
    ],
    2,
    null,
  ],
  [
    'states other than 1, a value left empty, ids given as text',
    [row({ state: 0 }), row({ state: null }), row({ table_value: null }), row({ id: '9' })],
    4,
    null,
  ],
])('%s', (_, rows, count, next) => {
  const data = rows.slice(0, count).map((r) => ({ ...r, state: r.state === 1 }));
  expect(feedAnswer(rows, count, next)).toBe(JSON.stringify({ status: true, data, next }));
});
