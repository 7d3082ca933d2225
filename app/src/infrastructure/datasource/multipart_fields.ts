import { writeLocalDateTime } from '../models/json_fields';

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
