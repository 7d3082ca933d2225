import { DatePattern } from './date_pattern';

// One shared formatter per pattern, created at first use. The skeletons "Hms" and
// "jm" are written "H:mm:ss" and "H:mm" by the Spanish data.
const formatters: Record<string, DatePattern> = {};
function shared(pattern: string): DatePattern {
  return (formatters[pattern] ??= new DatePattern(pattern));
}

/** "yyyy-MM-dd": uploaded attendance dates, remote report filters. */
export const dateformatter2 = (): DatePattern => shared('yyyy-MM-dd');
/** "dd/MM/yyyy": dates shown to the user. */
export const dateformatter3 = (): DatePattern => shared('dd/MM/yyyy');
/** "HH:mm": shift exit time and hours worked of an attendance update. */
export const dateformatter4 = (): DatePattern => shared('HH:mm');
/** "EEEE": the weekday name ("jueves"). */
export const dateformatter6 = (): DatePattern => shared('EEEE');
/** Skeleton "Hms" ("H:mm:ss"): entry and shift times in the punctuality rule. */
export const dateformatter8 = (): DatePattern => shared('H:mm:ss');
/** Skeleton "jm" ("H:mm"): times shown and typed in the forms. */
export const hourMinuteFormatter = (): DatePattern => shared('H:mm');

/** True from 18:00 on (the exit button of the home screen). */
export function getDateTimeExit(now: Date = new Date()): boolean {
  return now.getHours() > 17;
}
