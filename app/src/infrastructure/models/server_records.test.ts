/*
 * Pins how backend JSON turns into records and back, going through the real field readers with no
 * mocks. Reading is lenient about absent keys but strict about wrong types, while writing insists
 * on a date. The table-driven cases list input beside expected result, and the last ones call the
 * date parser directly and check that a feed row's payload survives untouched.
 */
import { describe, expect, test } from 'vitest';
import {
  ActivityModel,
  AssistanceModel,
  DownloadedRawData,
  ProjectModel,
  ProjectUserModel,
  ShiftModel,
} from './server_records';
import { parseIsoDateTime } from './json_fields';

describe('server records', () => {
  test('an attendance with only an id reads with the rest absent, and cannot be written back', () => {
    const read = AssistanceModel.fromJson({ id: 3 });
    expect(read.id).toBe(3);
    expect(read.user).toBeUndefined();
    expect(() => AssistanceModel.toJson(read)).toThrow(/no date/);
  });

  test.each([
    ['missing coordinates read as 0.0', {}, { longitude: 0, latitude: 0 }],
    [
      'an integral coordinate is a number like any other',
      { longitude: 12, latitude: -12.5 },
      { longitude: 12, latitude: -12.5 },
    ],
  ])('activity: %s', (_, json, expected) => {
    expect(ActivityModel.fromJson(json)).toMatchObject(expected);
  });

  // Each case is a function, so the read runs inside `expect` and its throw is caught there;
  // calling it in the table would fail while the tests are being collected.
  test.each([
    ['a text where a number belongs', () => ActivityModel.fromJson({ longitude: '12' })],
    ['a real where an integer belongs', () => AssistanceModel.fromJson({ id: 1.5 })],
    ['a date that does not parse', () => AssistanceModel.fromJson({ date: '07/03/2024' })],
    [
      'a change row without state',
      () =>
        DownloadedRawData.fromJson({
          id: 1,
          table_name: 'project',
          table_id: 2,
          table_value: null,
        }),
    ],
  ])('%s fails the whole record', (_, read) => {
    expect(read).toThrow();
  });

  test('position defaults to 0; the caller supplies the id of reference records', () => {
    // An explicit null position and, below, an absent one both give 0.
    expect(ProjectUserModel.fromJson({ position: null, user: 1 }, 9)).toMatchObject({
      id: 9,
      position: 0,
    });
    expect(ProjectUserModel.fromJson({}, 9).position).toBe(0);
    // The argument wins over the id in the JSON: 7, not 1.
    expect(ProjectModel.fromJson({ id: 1, name: 'x' }, 7).id).toBe(7);
    expect(ShiftModel.fromJson({ id: 1, day: 'LUNES' }, 8)).toMatchObject({ id: 8, day: 'LUNES' });
  });

  test('dates are written as the calendar date alone', () => {
    const activity = ActivityModel.fromJson({ datetime_activity: '2023-05-09T17:45:10' });
    expect(ActivityModel.toJson(activity).datetime_activity).toBe('2023-05-09');
  });

  // `Date` months count from 0, so 2 is March. Text without a zone is local time; `08:05:09-05:00`
  // is 13:05:09 UTC, and `.123456` keeps only 123 ms.
  test.each([
    ['2024-03-07', new Date(2024, 2, 7)],
    ['2024-03-07 08:05:09', new Date(2024, 2, 7, 8, 5, 9)],
    ['2024-03-07T08:05:09.123456', new Date(2024, 2, 7, 8, 5, 9, 123)],
    ['2024-03-07T13:05:09Z', new Date(Date.UTC(2024, 2, 7, 13, 5, 9))],
    ['2024-03-07T08:05:09-05:00', new Date(Date.UTC(2024, 2, 7, 13, 5, 9))],
  ])('ISO 8601 %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  test.each([{ a: 1 }, 5, 'texto', null])(
    'a change row keeps table_value %j as received',
    (value) => {
      expect(
        DownloadedRawData.fromJson({
          id: 1,
          table_name: 'x',
          table_id: 2,
          table_value: value,
          state: true,
        }).tableValue,
      ).toEqual(value);
    },
  );
});
