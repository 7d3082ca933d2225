// The workdays of a worker's shifts with nothing registered, and the days off, so that a
// month or an export shows who did not come as well as who did.
import { addDays } from 'date-fns';
import { dateformatter2, dateformatter6 } from '@asistencia/shared/dates';
import { localDay } from './app_records';
import type { ZoneToday } from './zone_today';

export const ABSENT = 'Falta';
export const DAY_OFF = 'Descanso';

/** A worker's shift of one weekday ("LUNES", "SÁBADO", …). */
export interface WeekdayShift {
  readonly entryTime: string;
  readonly exitTime: string;
  readonly dayOff: boolean;
}

export interface UnattendedDay {
  /** "yyyy-MM-dd" */
  readonly day: string;
  readonly date: Date;
  readonly kind: typeof ABSENT | typeof DAY_OFF;
}

/** Seconds since midnight of "H:mm" or "H:mm:ss"; undefined when it is not a time. */
export function secondsOfTime(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  return h > 23 || m > 59 || s > 59 ? undefined : h * 3600 + m * 60 + s;
}

/** The weekday of a day as the shifts name it. */
export const shiftWeekday = (date: Date) => dateformatter6().format(date).toUpperCase();

/**
 * The days from `from` up to (not including) `to` that have no attendance: a day off of
 * the shifts is a rest once it has come; a workday is an absence once its shift has
 * ended (a past day, or today past the shift's exit). A weekday without a shift is no
 * workday, and a day still to come is neither.
 */
export function unattendedDays(
  from: string,
  to: string,
  attended: ReadonlySet<string>,
  shifts: ReadonlyMap<string, WeekdayShift>,
  today: ZoneToday,
): UnattendedDay[] {
  const days: UnattendedDay[] = [];
  const first = localDay(from);
  if (!first || shifts.size === 0) return days;
  for (let date = first; ; date = addDays(date, 1)) {
    const day = dateformatter2().format(date);
    if (day >= to || day > today.day) break;
    if (attended.has(day)) continue;
    const shift = shifts.get(shiftWeekday(date));
    if (!shift) continue;
    if (shift.dayOff) days.push({ day, date, kind: DAY_OFF });
    else if (day < today.day || ended(shift, today.seconds)) days.push({ day, date, kind: ABSENT });
  }
  return days;
}

/**
 * Whether today's shift is over at `seconds`: one that ends past midnight ends tomorrow,
 * and one whose times cannot be read never ends.
 */
function ended(shift: WeekdayShift, seconds: number): boolean {
  const start = secondsOfTime(shift.entryTime);
  const end = secondsOfTime(shift.exitTime);
  return start !== undefined && end !== undefined && end > start && seconds >= end;
}
