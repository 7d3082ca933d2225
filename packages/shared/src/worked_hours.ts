import { dateformatter8 } from './dates';
import { readIsoDateTime } from './iso_date_time';

/** A stored time stamp read as a date-time ("2024-03-07 08:05:00", or a time of day alone). */
export function readTimeStamp(text: string): Date {
  const time = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (time) return new Date(1970, 0, 1, Number(time[1]), Number(time[2]), Number(time[3] ?? 0));
  return readIsoDateTime(text);
}

/** The time stamp in the "Hms" form ("8:05:00"). */
export const timeStampToHms = (text: string) => dateformatter8().format(readTimeStamp(text));

/**
 * Worked time between two "Hms" times of day (exit minus entry, past midnight when
 * the exit is earlier), in the "Hms" form: 8:01:00 to 17:05:00 gives 9:04:00;
 * 22:00:00 to 6:30:00 gives 8:30:00.
 */
export function workedTime(entry: string, exit: string): string {
  const minutes = workedMinutes(entry, exit);
  return dateformatter8().format(new Date(1970, 0, 1, Math.trunc(minutes / 60), minutes % 60, 0));
}

/** Whole minutes worked between two "Hms" times of day, past midnight when the exit is earlier. */
export function workedMinutes(entry: string, exit: string): number {
  const diff = dateformatter8().parse(exit).getTime() - dateformatter8().parse(entry).getTime();
  return ((Math.trunc(diff / 60_000) % 1440) + 1440) % 1440;
}
