/*
 * Holds the calendar's date rules as plain functions and tables: which days a page shows, where
 * paging leads, and which days can be picked. Paging passes through `clampDay`, so the focused day
 * stays within the limits, while `visibleDays` may reach past them and leaves it to `inRange` to
 * tell those days apart.
 */
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { addWeeks } from 'date-fns/addWeeks';
import { endOfMonth } from 'date-fns/endOfMonth';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/**
 * Months count from 0, so the limits are 16 October 2010 and 14 March 2030, both included.
 */
export const CALENDAR_FIRST_DAY = new Date(2010, 9, 16);
export const CALENDAR_LAST_DAY = new Date(2030, 2, 14);

/** Weeks start on Monday, as in Peru. */
const weekStart = (day: Date) => startOfWeek(day, { weekStartsOn: 1 });

/** The days the calendar shows for a focused day, whole weeks from Monday. */
export function visibleDays(focused: Date, format: CalendarFormat): Date[] {
  const first = format === 'month' ? weekStart(startOfMonth(focused)) : weekStart(focused);
  const count =
    format === 'week'
      ? 7
      : format === 'twoWeeks'
        ? 14
        : Math.ceil(
            (addDays(endOfMonth(focused), 1).getTime() - first.getTime()) / 86_400_000 / 7,
          ) * 7;
  return Array.from({ length: Math.round(count) }, (_, i) => addDays(first, i));
}

/** The focused day after moving one page forward (1) or back (-1). */
export function movePage(focused: Date, format: CalendarFormat, step: 1 | -1): Date {
  // `addMonths` shortens to the month's last day: 31 January 2024 goes to 29 February, and one
  // page back gives 29 January.
  const next =
    format === 'month'
      ? addMonths(focused, step)
      : addWeeks(focused, format === 'week' ? step : 2 * step);
  return clampDay(next);
}

export function clampDay(day: Date): Date {
  if (isBefore(day, CALENDAR_FIRST_DAY)) return startOfDay(CALENDAR_FIRST_DAY);
  if (isAfter(day, CALENDAR_LAST_DAY)) return startOfDay(CALENDAR_LAST_DAY);
  return day;
}

/**
 * The time is dropped first, or 10:00 on the last day would count as past it.
 */
export function inRange(day: Date): boolean {
  return (
    !isBefore(startOfDay(day), CALENDAR_FIRST_DAY) && !isAfter(startOfDay(day), CALENDAR_LAST_DAY)
  );
}

export const NEXT_FORMAT: Record<CalendarFormat, CalendarFormat> = {
  twoWeeks: 'week',
  week: 'month',
  month: 'twoWeeks',
};
export const FORMAT_LABEL: Record<CalendarFormat, string> = {
  month: 'Mes',
  twoWeeks: '2 semanas',
  week: 'Semana',
};
