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

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO 8601 date or date-time; without a zone it is local time, with "Z" or an offset UTC. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new JsonShapeError(`"${text}" is not an ISO 8601 date`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.trunc(Number(`0.${frac}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
    date.setFullYear(parts[0]);
  } else {
    let utc = Date.UTC(...parts);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
    date = new Date(utc);
  }
  if (Number.isNaN(date.getTime()) || (zone === undefined && date.getDate() !== parts[2])) {
    throw new JsonShapeError(`"${text}" is not a valid date`);
  }
  return date;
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
