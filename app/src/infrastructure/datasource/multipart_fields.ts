import { dateformatter8 } from '../../application/core/dates';
import { parseIsoDateTime, writeLocalDateTime } from '../models/json_fields';

/** Text forms of multipart field values. */
export const fieldText = {
  int: (v: number | undefined) => (v === undefined ? 'null' : String(Math.trunc(v))),
  /** The shortest text that reads back to the same number, always with a decimal point. */
  real: (v: number | undefined) => {
    if (v === undefined) return 'null';
    const text = String(v);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  },
  flag: (v: boolean | undefined) => (v === undefined ? 'null' : v ? 'true' : 'false'),
  text: (v: string | undefined) => v ?? 'null',
  /** ISO 8601 with milliseconds, local time without zone. */
  dateTime: (v: Date | undefined) => {
    if (!v) throw new Error('the date-time is absent');
    return writeLocalDateTime(v);
  },
};

/** A stored time stamp read as a date-time ("2024-03-07 08:05:00", or a time of day alone). */
export function readTimeStamp(text: string): Date {
  const time = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (time) return new Date(1970, 0, 1, Number(time[1]), Number(time[2]), Number(time[3] ?? 0));
  return parseIsoDateTime(text);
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
