import { dateformatter2, dateformatter6 } from './dates';

/** What is known of one day of the month. */
export type DayKnowledge = 'attendance' | 'absent' | 'missing' | 'free';

export const ABSENT = 'Falta';
export const NO_SERVER_DATA = 'Sin datos del servidor';

/** The weekday as the shifts name it ("LUNES", "MIÉRCOLES"). */
export const shiftWeekday = (day: Date) => dateformatter6().format(day).toUpperCase();

export interface DayFacts {
  /** "yyyy-MM-dd" of the days with an attendance. */
  readonly attended: ReadonlySet<string>;
  /** "yyyy-MM-dd" of the days not read from the backend yet. */
  readonly missing: ReadonlySet<string>;
  readonly workdays: ReadonlySet<string>;
  /** Local midnight of today: a workday is missed only once it has passed. */
  readonly today: Date;
}

/**
 * One day: its attendance; missing while the backend has not been read for it (what
 * another phone registered may be there); absent when it is a past workday of the shift
 * without one; otherwise nothing to say.
 */
export function dayKnowledge(day: Date, facts: DayFacts): DayKnowledge {
  const key = dateformatter2().format(day);
  if (facts.attended.has(key)) return 'attendance';
  if (facts.missing.has(key)) return 'missing';
  if (day < facts.today && facts.workdays.has(shiftWeekday(day))) return 'absent';
  return 'free';
}
