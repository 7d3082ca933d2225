// Tests what a day view needs from its clock: the next moment at which its answers change, and the
// conversion between instants and an organisation's wall time. Fixed cases pin nextChange to known
// results, then 400 generated days check it against clockAnswers, whose changes it has to predict.
// ZoneClock is checked around midnight, New Year and a clock change. The process zone is UTC, so
// an answer taken from the machine would not match Lima, Tokyo or New York.
process.env.TZ = 'UTC';

import { describe, expect, test } from 'vitest';
import { clockAnswers, nextChange, type ClockQuestions } from '../src/panel/today';
import { ZoneClock } from '../src/panel/zone_clock';

const seconds = (clock: string) => {
  const [h = 0, m = 0, s = 0] = clock.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
/**
 * The inverse of seconds for 0 to 86399: 29100 gives 8:05:00, with the hour unpadded as in the
 * expected answers.
 */
const clockOf = (n: number) =>
  `${Math.floor(n / 3600)}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;

// A start counts with 15 minutes of tolerance, an end on the second. 23:50 plus 15 minutes falls
// on the next day, so this day has no change left and the answer is undefined.
describe('the next moment the clock changes a day view', () => {
  test.each<[string, ClockQuestions, string, string | undefined]>([
    ['late from the start plus tolerance', { starts: ['8:00:00'], ends: [] }, '8:05:00', '8:15:00'],
    ['due to leave at the end', { starts: [], ends: ['17:00:00'] }, '16:59:59', '17:00:00'],
    ['the nearest of several', { starts: ['9:00:00'], ends: ['8:30:00'] }, '8:00:00', '8:30:00'],
    [
      'a start whose tolerance ends after midnight',
      { starts: ['23:50:00'], ends: [] },
      '23:40:00',
      undefined,
    ],
    ['everything passed', { starts: ['8:00:00'], ends: ['17:00:00'] }, '18:00:00', undefined],
    ['a time that cannot be read', { starts: ['ocho'], ends: ['—'] }, '8:00:00', undefined],
    [
      'a shift written as a time stamp',
      { starts: ['2024-01-01T07:30:00'], ends: [] },
      '7:00:00',
      '7:45:00',
    ],
  ])('%s', (_, questions, clock, next) => {
    expect(nextChange(questions, clock)).toBe(next);
  });

  // A small seeded generator: the same cases at every run, many shapes of day.
  let seed = 20261216;
  const random = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % below;
  };
  const time = () => clockOf(random(24 * 3600));

  test('over random days: the answers hold until the moment told, and change at it', () => {
    const failures: unknown[] = [];
    for (let i = 0; i < 400; i++) {
      const questions = {
        starts: Array.from({ length: 1 + random(4) }, time),
        ends: Array.from({ length: random(4) }, time),
      };
      const clock = time();
      const next = nextChange(questions, clock);
      const now = clockAnswers(questions, clock);
      // A told moment must be later than now and the earliest one: same answers a second before
      // it, different ones at it. With none told, the answers must last until 23:59:59.
      const holds =
        next === undefined
          ? clockAnswers(questions, '23:59:59') === now
          : seconds(next) > seconds(clock) &&
            clockAnswers(questions, clockOf(seconds(next) - 1)) === now &&
            clockAnswers(questions, next) !== now;
      if (!holds) failures.push({ questions, clock, next });
    }
    expect(failures).toEqual([]);
  });
});

describe("the organisation's clock, whatever the machine's zone", () => {
  test.each([
    ['America/Lima', '2026-12-17T02:30:00Z', { day: '2026-12-16', clock: '21:30:00' }],
    ['America/Lima', '2027-01-01T04:59:59Z', { day: '2026-12-31', clock: '23:59:59' }],
    ['Asia/Tokyo', '2026-12-16T15:00:00Z', { day: '2026-12-17', clock: '0:00:00' }],
    ['America/New_York', '2026-03-08T07:00:00Z', { day: '2026-03-08', clock: '3:00:00' }],
  ])('%s at %s', (zone, moment, wall) => {
    const clock = new ZoneClock(zone);
    expect(clock.at(Date.parse(moment))).toEqual(wall);
    // The way back must give the same instant, also at 3:00 in New York, the first second after
    // the skipped hour.
    expect(new Date(clock.epochOf(wall.day, wall.clock)).toISOString()).toBe(
      new Date(moment).toISOString(),
    );
  });

  test.each([
    ['America/Lima', '2026-12-31', '2027-01-01T05:00:00.000Z'],
    // The clocks move on in the night of 8 March: that day has 23 hours.
    ['America/New_York', '2026-03-07', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-08', '2026-03-09T04:00:00.000Z'],
  ])('in %s the day after %s begins at %s', (zone, day, start) => {
    // The 8th begins at 05:00Z and the 9th at 04:00Z, so adding 24 hours to a day's start would
    // land an hour late.
    expect(new Date(new ZoneClock(zone).nextDayStart(day)).toISOString()).toBe(start);
  });

  test('the month at a moment is the zone\u2019s', () => {
    // Already January in UTC, but still 21:00 on 31 December in Lima; getMonth counts from 0, so
    // 11 is December.
    const month = new ZoneClock('America/Lima').monthAt(Date.parse('2027-01-01T02:00:00Z'));
    expect([month.getFullYear(), month.getMonth(), month.getDate()]).toEqual([2026, 11, 1]);
  });
});
