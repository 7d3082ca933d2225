/*
 * Tests unattendedDays in two ways. A table of fixed December 2026 dates pins the edges one by
 * one: the excluded last day, today before and at the end of a shift, a shift past midnight, an
 * unreadable time. A fast-check property then draws spans, shifts and attendances and compares the
 * result with a list worked out separately by filtering. Both compare day and kind in order, and
 * leave the date field unchecked.
 */
import { addDays } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { dateformatter2 } from '@asistencia/shared/dates';
import { ABSENT, DAY_OFF, shiftWeekday, unattendedDays, type WeekdayShift } from './absences';

/**
 * Accents and capitals matter: these are keys of the shifts map, looked up with the text
 * shiftWeekday gives, and a key that differs counts as a weekday without a shift.
 */
const WEEK: readonly string[] = [
  'LUNES',
  'MARTES',
  'MIÉRCOLES',
  'JUEVES',
  'VIERNES',
  'SÁBADO',
  'DOMINGO',
];
const day = (entryTime: string, exitTime: string): WeekdayShift => ({
  entryTime,
  exitTime,
  dayOff: false,
});
/**
 * Sunday has working hours as well as dayOff, which shows that the flag decides before the times
 * are looked at.
 */
const USUAL = new Map<string, WeekdayShift>([
  ...['LUNES', 'MARTES', 'MIÉRCOLES', 'JUEVES', 'VIERNES'].map(
    (d) => [d, day('8:00:00', '17:00:00')] as const,
  ),
  ['SÁBADO', day('8:00:00', '13:00:00')],
  ['DOMINGO', { entryTime: '8:00:00', exitTime: '17:00:00', dayOff: true }],
]);
/**
 * Reads hours and minutes only: '12:59' gives 12 * 3600 + 59 * 60 = 46740, a minute short of the
 * 46800 at which the Saturday shift ends.
 */
const at = (dayText: string, clock: string) => {
  const [h, m] = clock.split(':').map(Number);
  return { day: dayText, seconds: h! * 3600 + m! * 60 };
};

// Monday 14 December 2026 to Sunday 20 December.
describe('the days with nothing registered', () => {
  // The night case needs the rule that an exit must come after its entry: at 23:00 (82800) the
  // clock is already beyond 6:00 (21600), yet nothing may be listed.
  test.each([
    {
      what: 'a past workday is an absence, a past Sunday a rest',
      from: '2026-12-19',
      to: '2026-12-21',
      attended: [],
      shifts: USUAL,
      now: at('2026-12-22', '9:00'),
      expected: [
        ['2026-12-19', ABSENT],
        ['2026-12-20', DAY_OFF],
      ],
    },
    {
      what: 'a day with an attendance is neither',
      from: '2026-12-14',
      to: '2026-12-16',
      attended: ['2026-12-14'],
      shifts: USUAL,
      now: at('2026-12-22', '9:00'),
      expected: [['2026-12-15', ABSENT]],
    },
    {
      what: 'today is an absence only once its shift is over',
      from: '2026-12-19',
      to: '2026-12-20',
      attended: [],
      shifts: USUAL,
      now: at('2026-12-19', '12:59'),
      expected: [],
    },
    {
      what: 'today after the shift (a half Saturday)',
      from: '2026-12-19',
      to: '2026-12-20',
      attended: [],
      shifts: USUAL,
      now: at('2026-12-19', '13:00'),
      expected: [['2026-12-19', ABSENT]],
    },
    {
      what: 'a night shift of today ends tomorrow',
      from: '2026-12-14',
      to: '2026-12-15',
      attended: [],
      shifts: new Map([['LUNES', day('22:00:00', '6:00:00')]]),
      now: at('2026-12-14', '23:00'),
      expected: [],
    },
    {
      what: 'a weekday without a shift is no workday; days to come are not told',
      from: '2026-12-14',
      to: '2026-12-21',
      attended: [],
      shifts: new Map([['MARTES', day('8:00', '17:00')]]),
      now: at('2026-12-14', '18:00'),
      expected: [],
    },
    {
      what: 'a shift whose times cannot be read never ends today',
      from: '2026-12-14',
      to: '2026-12-15',
      attended: [],
      shifts: new Map([['LUNES', day('8:00', 'tarde')]]),
      now: at('2026-12-14', '23:59'),
      expected: [],
    },
  ])('$what', ({ from, to, attended, shifts, now, expected }) => {
    const days = unattendedDays(from, to, new Set(attended), shifts, now);
    expect(days.map((d) => [d.day, d.kind])).toEqual(expected);
  });

  test('each day that has come and has a shift is attended, an absence or a rest, once', () => {
    // Offsets count from 1 January 2026 and reach 480, so spans can cross into 2027 and today can
    // fall before, inside or after them.
    const first = new Date(2026, 0, 1);
    const dayText = (offset: number) => dateformatter2().format(addDays(first, offset));
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 1, max: 70 }),
        fc.integer({ min: 0, max: 480 }),
        fc.subarray([...WEEK]),
        fc.subarray([...WEEK]),
        fc.array(fc.integer({ min: 0, max: 480 }), { maxLength: 60 }),
        (start, length, today, workdays, daysOff, attendedOffsets) => {
          const shifts = new Map<string, WeekdayShift>();
          for (const d of workdays) shifts.set(d, day('8:00', '17:00'));
          // Set after the workdays, so a weekday drawn in both lists ends up as a day off.
          for (const d of daysOff) shifts.set(d, { ...day('8:00', '17:00'), dayOff: true });
          const attended = new Set(attendedOffsets.map(dayText));
          // Late in the evening: today's shift is over.
          const now = { day: dayText(today), seconds: 23 * 3600 };
          const listed = unattendedDays(
            dayText(start),
            dayText(start + length),
            attended,
            shifts,
            now,
          );
          // Takes `length` days from `start`, which leaves out the day passed as `to`. Today needs
          // no case of its own, since 23:00 is past the 17:00 exit.
          const expected = Array.from({ length }, (_, i) => addDays(first, start + i))
            .filter((d) => dateformatter2().format(d) <= now.day)
            .filter((d) => !attended.has(dateformatter2().format(d)) && shifts.has(shiftWeekday(d)))
            .map((d) => [
              dateformatter2().format(d),
              shifts.get(shiftWeekday(d))!.dayOff ? DAY_OFF : ABSENT,
            ]);
          expect(listed.map((d) => [d.day, d.kind])).toEqual(expected);
        },
      ),
    );
  });
});
