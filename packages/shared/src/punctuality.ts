import { dateformatter8 } from './dates';
import { readTimeStamp } from './worked_hours';

export const ON_TIME = 'ASISTIO';
export const LATE = 'TARDANZA';
const TOLERANCE_MS = 15 * 60 * 1000;

/**
 * Punctuality: on time when the user's time of day is strictly before the shift's
 * entry time plus 15 minutes. Throws when either time cannot be read.
 */
export function classifyEntry(
  checkInTimeByUser: string,
  shiftEntryTime: string | undefined,
): string {
  if (shiftEntryTime === undefined) return ON_TIME;
  const user = dateformatter8().parse(checkInTimeByUser);
  // Keep only the shift's hour, minute and second, on the same reference day.
  const shift = dateformatter8().parse(dateformatter8().format(readTimeStamp(shiftEntryTime)));
  return user.getTime() < shift.getTime() + TOLERANCE_MS ? ON_TIME : LATE;
}
