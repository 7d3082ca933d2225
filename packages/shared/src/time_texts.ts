import { dateformatter8, hourMinuteFormatter } from './dates';

/** Same day, month and year as held (local calendar days); the time is ignored. */
export function isSameDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "8:05" (skeleton jm) to "8:05:00" (skeleton Hms). Throws a format error on bad text. */
export function stringToTimeOfDay(text: string): string {
  return dateformatter8().format(hourMinuteFormatter().parse(text));
}

/** "08:05:00" (skeleton Hms) to "8:05" (skeleton jm). Throws a format error on bad text. */
export function timeOfDayTextToString(text: string): string {
  return hourMinuteFormatter().format(dateformatter8().parse(text));
}
