import { addMonths } from 'date-fns/addMonths';
import { startOfMonth } from 'date-fns/startOfMonth';

/** The span [first day, first day of the next month) of the month holding `day`, local time. */
export function monthRange(day: Date): { from: Date; to: Date } {
  const from = startOfMonth(day);
  return { from, to: addMonths(from, 1) };
}
