/*
 * Checks that a moment written without a zone is read in a configured time zone, first on the
 * conversion functions alone and then through the history endpoint. Two servers, one with the
 * default setting and one set to Tokyo, hold the same two project changes, and the rows returned
 * for a given moment show which zone each applied.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { momentToEpoch, parseMoment } from '../src/calendar';
import { saveProject } from '../src/reference';
import { startServer, tokenFor, type Running } from './helpers';

// New York shows that the offset depends on the date: 12:30 in July becomes 16:30 UTC, four hours
// on, while 12:00 in January becomes 17:00, five hours on.
test.each([
  ['2024-01-01T00:00:00.000', 'America/Lima', '2024-01-01T05:00:00.000Z'],
  ['2024-01-01 00:00:00', 'Asia/Tokyo', '2023-12-31T15:00:00.000Z'],
  ['2024-07-01T12:30:15.250', 'America/New_York', '2024-07-01T16:30:15.250Z'],
  ['2024-01-15T12:00:00', 'America/New_York', '2024-01-15T17:00:00.000Z'],
  // The hour after the clocks move back happens twice: the earlier is taken.
  ['2024-11-03T01:30:00', 'America/New_York', '2024-11-03T05:30:00.000Z'],
  ['2024-03-10', 'UTC', '2024-03-10T00:00:00.000Z'],
  // A moment with its own zone is read as written, whatever the setting.
  ['2024-01-01T00:00:00Z', 'America/Lima', '2024-01-01T00:00:00.000Z'],
  ['2024-01-01T00:00:00+09:00', 'America/Lima', '2023-12-31T15:00:00.000Z'],
])('%s in %s is %s', (text, zone, expected) => {
  // Compared as UTC text, so the machine's own zone cannot colour the result.
  expect(new Date(momentToEpoch(parseMoment(text)!, zone)).toISOString()).toBe(expected);
});

describe("the feed reads a zone-less moment in the configured zone, not the machine's", () => {
  let lima: Running;
  let tokyo: Running;
  beforeAll(async () => {
    [lima, tokyo] = await Promise.all([startServer(), startServer({ feedTimeZone: 'Asia/Tokyo' })]);
    // Two projects of jperez change around midnight of 1 January in Lima (05:00 UTC).
    for (const { backend } of [lima, tokyo]) {
      // 04:30 UTC is 23:30 on 31 December in Lima and 13:30 on 1 January in Tokyo; the second
      // change, an hour later, is 00:30 and 14:30.
      await saveProject(backend.database, { name: 'Antes' }, 1, Date.parse('2024-01-01T04:30:00Z'));
      await saveProject(
        backend.database,
        { name: 'Después' },
        2,
        Date.parse('2024-01-01T05:30:00Z'),
      );
    }
  });
  // Both stay undefined if either start fails, as the pair is assigned only once both are up.
  afterAll(() => Promise.all([lima?.stop(), tokyo?.stop()]));

  const changedSince = async (server: Running, datetime: string) => {
    const res = await fetch(`${server.base}/history/histories/update/`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await tokenFor(server.base)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ datetime }),
    });
    const page = (await res.json()) as { data: { table_name: string; table_id: number }[] };
    // Rows of other tables are dropped, so only the two projects decide the result.
    return page.data.filter((r) => r.table_name === 'project').map((r) => r.table_id);
  };

  // Servers are given as functions because this table is built before beforeAll assigns them.
  // 14:00 in Tokyo is 05:00 UTC, after the first change, leaving [2]; 13:00 is 04:00 UTC, before
  // both, giving [1, 2].
  test.each([
    ['by default, Lima', () => lima, '2024-01-01T00:00:00.000', [2]],
    ['Tokyo, when set', () => tokyo, '2024-01-01T14:00:00.000', [2]],
    ['Tokyo, an hour earlier', () => tokyo, '2024-01-01T13:00:00.000', [1, 2]],
  ])('%s', async (_, server, datetime, projects) => {
    expect(await changedSince(server(), datetime)).toEqual(projects);
  });
});
