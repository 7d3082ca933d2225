/** Dates and moments as the clients write them, checked against the calendar. */

/** Years a record of this system can carry. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2999;

export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

const MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

export interface Moment {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** "Z", "+05:00", … or undefined for a local time. */
  readonly zone: string | undefined;
}

/** A day "yyyy-MM-dd" or an ISO 8601 date-time, or undefined when it is no real moment. */
export function parseMoment(text: string, options: { zone: boolean } = { zone: true }) {
  const m = MOMENT.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', f = '0', zone] = m;
  if (zone && !options.zone) return undefined;
  const moment: Moment = {
    year: +y!,
    month: +mo!,
    day: +d!,
    hour: +h,
    minute: +mi,
    second: +s,
    millisecond: Math.trunc(Number(`0.${f}`) * 1000),
    zone,
  };
  if (!isCalendarDate(moment.year, moment.month, moment.day)) return undefined;
  if (moment.hour > 23 || moment.minute > 59 || moment.second > 59) return undefined;
  if (zone && zone !== 'Z') {
    const [zh, zm] = [+zone.slice(1, 3), +zone.slice(-2)];
    if (zh > 18 || zm > 59) return undefined;
  }
  return moment;
}

/** Epoch milliseconds of a moment; one without a zone is a wall-clock time in `timeZone`. */
export function momentToEpoch(m: Moment, timeZone: string): number {
  if (m.zone) {
    const iso = `${String(m.year).padStart(4, '0')}-${pad(m.month)}-${pad(m.day)}T${pad(m.hour)}:${pad(m.minute)}:${pad(m.second)}.${String(m.millisecond).padStart(3, '0')}${m.zone === 'Z' ? 'Z' : `${m.zone.slice(0, 3)}:${m.zone.slice(-2)}`}`;
    return Date.parse(iso);
  }
  const wall = Date.UTC(m.year, m.month - 1, m.day, m.hour, m.minute, m.second, m.millisecond);
  // The zone's offset at the guess, then again at the moment found: the second differs
  // only across a change of the zone's clocks.
  const first = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(first, timeZone);
}

const zoneClocks = new Map<string, Intl.DateTimeFormat>();

/** The zone's wall clock at `epoch`: year, month (1–12), day, hour (0–23), minute, second. */
export function wallClockParts(epoch: number, timeZone: string): Record<string, number> {
  let clock = zoneClocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneClocks.set(timeZone, clock);
  }
  return Object.fromEntries(
    clock.formatToParts(epoch).map(({ type, value }) => [type, Number(value)]),
  ) as Record<string, number>;
}

/** How far the zone's wall clock is ahead of UTC at `epoch`, in milliseconds. */
function offsetAt(epoch: number, timeZone: string): number {
  const part = wallClockParts(epoch, timeZone);
  const wall = Date.UTC(part.year!, part.month! - 1, part.day, part.hour, part.minute, part.second);
  return wall - (epoch - (((epoch % 1000) + 1000) % 1000));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A plain day "yyyy-MM-dd" that exists in the calendar. */
export function isDay(text: unknown): text is string {
  return (
    typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && parseMoment(text) !== undefined
  );
}
