/*
 * Pins down the shared date patterns and the time-of-day helpers by exact input and output.
 * Formatting, parsing and parse failures come first, then conversions between "H:mm" and "H:mm:ss"
 * texts, then the day comparison and the 18:00 threshold. Dates are built from local parts, as the
 * formatters read local fields, so the results do not hang on the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import { DateFormatError } from './date_pattern';
import {
  dateformatter2,
  dateformatter3,
  dateformatter4,
  dateformatter6,
  dateformatter8,
  getDateTimeExit,
} from './dates';
import { isSameDate, stringToTimeOfDay, timeOfDayTextToString } from './time_texts';

/**
 * Months count from 0, so 2 is March; the one-digit day, hour, minute and second show which
 * patterns pad.
 */
const sample = new Date(2024, 2, 7, 8, 5, 9);

describe('formatters', () => {
  test.each([
    ['dateformatter2', dateformatter2, '2024-03-07'],
    ['dateformatter3', dateformatter3, '07/03/2024'],
    ['dateformatter4', dateformatter4, '08:05'],
    ['dateformatter6', dateformatter6, 'jueves'],
    ['dateformatter8', dateformatter8, '8:05:09'],
  ])('%s formats 7 March 2024 08:05:09 as %s', (_, formatter, expected) => {
    expect(formatter().format(sample)).toBe(expected);
  });

  test('weekday names are Spanish with their accents', () => {
    // 4 March 2024 is a Monday, so the names come out Monday first although the formatter's own
    // table starts on Sunday.
    const names = Array.from({ length: 7 }, (_, i) =>
      dateformatter6().format(new Date(2024, 2, 4 + i)),
    );
    expect(names).toEqual([
      'lunes',
      'martes',
      'miércoles',
      'jueves',
      'viernes',
      'sábado',
      'domingo',
    ]);
    expect(names.map((n) => n.toUpperCase())).toContain('MIÉRCOLES');
  });

  test('parsing reads dates and ignores text after the last field', () => {
    // The pattern ends at the day, so "T10:00" is left unread and the result is local midnight.
    expect(dateformatter2().parse('2024-03-07T10:00')).toEqual(new Date(2024, 2, 7));
    expect(dateformatter3().parse('7/3/2024')).toEqual(new Date(2024, 2, 7));
    expect(dateformatter8().parse('08:05:00')).toEqual(new Date(1970, 0, 1, 8, 5, 0));
  });

  // "805" is read whole as hour 805, past 23; "8:05" fails for want of the second colon.
  test.each(['', 'ab:cd:ef', '805', '8:05', '25:00:00', '8:61:00'])(
    'parsing "%s" with H:mm:ss is a format error',
    (text) => {
      expect(() => dateformatter8().parse(text)).toThrow(DateFormatError);
    },
  );

  test('an impossible calendar day is a format error', () => {
    // Day 30 passes the 1 to 31 limit, but the Date rolls over to 1 March, and the changed day
    // raises the error.
    expect(() => dateformatter2().parse('2024-02-30')).toThrow(DateFormatError);
  });
});

describe('time-of-day conversions', () => {
  test.each([
    ['8:05', '8:05:00'],
    ['17:30', '17:30:00'],
    ['0:00', '0:00:00'],
    ['23:59', '23:59:00'],
    ['08:05', '8:05:00'],
  ])('stringToTimeOfDay(%s) = %s', (input, output) => {
    expect(stringToTimeOfDay(input)).toBe(output);
  });

  // Seconds are cut, not rounded: 17:30:45 gives 17:30.
  test.each([
    ['8:05:00', '8:05'],
    ['08:05:00', '8:05'],
    ['0:00:00', '0:00'],
    ['12:00:00', '12:00'],
    ['17:30:45', '17:30'],
  ])('timeOfDayTextToString(%s) = %s', (input, output) => {
    expect(timeOfDayTextToString(input)).toBe(output);
  });

  test('an empty stored time is a format error', () => {
    // summarizeMonth therefore checks for an empty exit before converting it.
    expect(() => timeOfDayTextToString('')).toThrow(DateFormatError);
  });
});

describe('calendar days and the exit hour', () => {
  test.each([
    [new Date(2024, 2, 7, 0, 0), new Date(2024, 2, 7, 23, 59), true],
    [new Date(2024, 2, 7, 23, 59), new Date(2024, 2, 8, 0, 0), false],
    [new Date(2024, 2, 7), new Date(2023, 2, 7), false],
  ])('isSameDate(%s, %s) = %s', (a, b, same) => {
    expect(isSameDate(a, b)).toBe(same);
  });

  // Only the hour counts, so the answer turns true at 18:00:00 and false again at midnight.
  test.each([
    [new Date(2024, 2, 7, 17, 59, 59), false],
    [new Date(2024, 2, 7, 18, 0, 0), true],
    [new Date(2024, 2, 7, 0, 0, 0), false],
    [new Date(2024, 2, 7, 23, 59, 59), true],
  ])('getDateTimeExit at %s is %s', (now, expected) => {
    expect(getDateTimeExit(now)).toBe(expected);
  });
});
