/*
 * Checks how supervisors' corrections are laid over a stored attendance, how worked time is
 * computed, and when a position counts as outside the projects. The first two run on generated
 * input: records and corrections draw their ids from the same 1 to 5, so a list usually mixes
 * corrections of the record with others that must leave it alone. The position check runs on a
 * fixed table of coordinates.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { correctedRecord, workedTime, type Correction } from '../src/data/corrections';
import { checkSite, type Site } from '../src/panel/site_check';

/**
 * The hour has no leading zero while minutes and seconds do, so 7, 5, 9 becomes "7:05:09".
 */
const time = fc
  .tuple(
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
  )
  .map(([h, m, s]) => `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`);
/**
 * Folds the parts in base 60: "8:30:00" goes 8, then 510, then 30600.
 */
const seconds = (t: string) =>
  t
    .split(':')
    .map(Number)
    .reduce((a, n) => a * 60 + n, 0);

// What a stored attendance may hold: the phone's fields, any of them null or odd.
const stored = fc.record({
  id: fc.integer({ min: 1, max: 5 }),
  date: fc.constant('2026-12-14'),
  check_in_time_by_user: fc.oneof(time, fc.constant(null), fc.constant('')),
  check_out_time_by_user: fc.oneof(time, fc.constant(null)),
  check_out_time: fc.oneof(fc.string(), fc.constant(null)),
  hours_worked: fc.oneof(fc.string(), fc.constant(null)),
  observation: fc.oneof(fc.string(), fc.constant(null), fc.constant('null')),
  assistance_status: fc.constantFrom('ASISTIO', 'TARDANZA'),
  entry_latitude: fc.double({ noNaN: true }),
});
/**
 * An exit time comes with each kind, absences and late arrivals too, so a merge that took it
 * without looking at the kind would fail. A null assistance_id matches no record.
 */
const correction = fc.record({
  id: fc.nat(),
  user_id: fc.constant(1),
  day: fc.constant('2026-12-14'),
  assistance_id: fc.oneof(fc.integer({ min: 1, max: 5 }), fc.constant(null)),
  kind: fc.constantFrom('exit' as const, 'absence' as const, 'late' as const),
  exit_time: time,
  reason: fc.string({ minLength: 1 }),
  original: fc.constant(null),
  author_id: fc.constant(9),
  author_username: fc.constantFrom('supervisora', 'jefe'),
  at: fc.nat(),
}) as fc.Arbitrary<Correction>;

describe('a record with its corrections laid over', () => {
  test('keeps the record as stored, its keys and their types; the newest exit stands', () => {
    fc.assert(
      fc.property(stored, fc.array(correction, { maxLength: 5 }), (record, corrections) => {
        // Taken before the call, since a merge that wrote into its argument would otherwise go
        // unnoticed.
        const copy = structuredClone(record);
        const out = correctedRecord(record, corrections);
        expect(record).toEqual(copy);
        expect(Object.keys(out).sort()).toEqual(Object.keys(record).sort());
        const mine = corrections.filter((c) => c.assistance_id === record.id);
        if (mine.length === 0) {
          expect(out).toEqual(record);
          return;
        }
        // Newest means last in the list: `at` is a random number here and does not follow the
        // order.
        const exit = mine.filter((c) => c.kind === 'exit').at(-1);
        expect(out.check_out_time_by_user).toBe(
          exit ? exit.exit_time : record.check_out_time_by_user,
        );
        // The stored remark may be null, yet once a correction applies it must be a text holding
        // each reason.
        expect(typeof out.observation).toBe('string');
        for (const c of mine) expect(out.observation).toContain(c.reason);
        expect(out.assistance_status).toBe(record.assistance_status);
        expect(out.entry_latitude).toBe(record.entry_latitude);
      }),
    );
  });

  test('worked time runs from entry to exit, past midnight when the exit is earlier', () => {
    fc.assert(
      fc.property(time, time, (entry, exit) => {
        const worked = workedTime(entry, exit)!;
        expect(worked).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
        // The modulo covers a night shift: 22:00:00 is 79200, plus 30600 worked makes 109800, less
        // 86400 leaves 23400, which is 6:30:00.
        expect((seconds(entry) + seconds(worked)) % 86_400).toBe(seconds(exit));
      }),
    );
    expect(workedTime('22:00:00', '6:30:00')).toBe('8:30:00');
    expect(workedTime('', '6:30:00')).toBeUndefined();
  });
});

describe('"Fuera de obra"', () => {
  const site = (id: number, lat: number | null, lon: number | null, radius = 300): Site => ({
    id,
    name: `P${id}`,
    lat,
    lon,
    radius,
  });
  // In the case of two radii below, the position is about 100 m from this point, beyond that
  // project's 50 m, but about 990 m from the other, within its 1000 m. Being inside one project is
  // enough, even if it is not the nearest.
  const bridge = site(1, -11.9402, -77.0715);
  // Degrees of latitude are about 111 km: 0.0009° is about 100 m, 0.0098° about 1.09 km.
  const cases: [string, unknown, unknown, Site[], boolean | undefined][] = [
    ['near the project', -11.9411, -77.0715, [bridge], false],
    ['past its radius', -11.95, -77.0715, [bridge], true],
    ['within a radius set wider', -11.95, -77.0715, [site(1, -11.9402, -77.0715, 2000)], false],
    [
      'at the second of two projects',
      -12.0464,
      -77.0301,
      [bridge, site(2, -12.0464, -77.0301)],
      false,
    ],
    [
      'a nearer project with a small radius, a farther one with a large',
      -11.9411,
      -77.0715,
      [site(1, -11.9402, -77.0715, 50), site(2, -11.95, -77.0715, 1000)],
      false,
    ],
    ['no fix (0, 0)', 0, 0, [bridge], undefined],
    ['no position', null, undefined, [bridge], undefined],
    ['no project with coordinates', -11.95, -77.0715, [site(1, null, null)], undefined],
    ['no project', -11.95, -77.0715, [], undefined],
  ];
  // Undefined stands for "cannot be told" and must stay distinct from false, hence toBe.
  test.each(cases)('%s', (_what, lat, lon, sites, outside) => {
    expect(checkSite(lat, lon, sites)?.outside).toBe(outside);
  });
});
