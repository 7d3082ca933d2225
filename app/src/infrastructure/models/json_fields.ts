import { readIsoDateTime } from '@asistencia/shared/iso_date_time';
import { JsonShapeError, type JsonObject } from './json';

/**
 * Readers of server record fields: a missing key or null leaves the field absent; a
 * value of another JSON type fails the whole record. Real fields take any JSON number
 * (JavaScript cannot tell 12 from 12.0); integer fields only integral ones.
 */
export const read = {
  int(map: JsonObject, key: string): number | undefined {
    const v = map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw new JsonShapeError(`"${key}" is not an integer`);
    return v;
  },
  real(map: JsonObject, key: string): number | undefined {
    const v = map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw new JsonShapeError(`"${key}" is not a number`);
    return v;
  },
  text(map: JsonObject, key: string): string | undefined {
    const v = map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
    return v;
  },
  flag(map: JsonObject, key: string): boolean | undefined {
    const v = map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw new JsonShapeError(`"${key}" is not a flag`);
    return v;
  },
  date(map: JsonObject, key: string): Date | undefined {
    const v = read.text(map, key);
    return v === undefined ? undefined : parseIsoDateTime(v);
  },
};

/** ISO 8601 date or date-time; without a zone it is local time, with "Z" or an offset UTC. */
export function parseIsoDateTime(text: string): Date {
  try {
    return readIsoDateTime(text);
  } catch (error) {
    throw new JsonShapeError(error instanceof Error ? error.message : String(error));
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The calendar date alone, "yyyy-MM-dd" (the form every date field is written in). */
export function writeDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local date and time with milliseconds and no zone: "2024-03-07T08:05:09.000". */
export function writeLocalDateTime(date: Date): string {
  return (
    `${writeDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
