// Which days an export covers, from the console's question: a month, a day, or a range.
import { addDays, addMonths, differenceInCalendarDays } from 'date-fns';
import { dateformatter2, dateformatter3 } from '@asistencia/shared/dates';
import { monthTitle } from '@asistencia/shared/monthly_summary';
import { isCalendarDate } from '../calendar';
import { localDay } from './app_records';
import type { ExportSpan } from './attendance_export';
import { ConsoleError } from './console_changes';
import { ConsoleText } from './console_text';

export interface NamedSpan extends ExportSpan {
  /** "diciembre de 2026", "15/12/2026", "del 01/12/2026 al 15/12/2026" */
  readonly title: string;
  /** The span in a file name: "2026-12", "2026-12-15", "2026-12-01-al-2026-12-15". */
  readonly key: string;
}

/** The longest range asked for at once. */
export const MAX_SPAN_DAYS = 366;

function dayOf(raw: unknown): Date {
  const match = typeof raw === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw) : null;
  if (!match || !isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3])))
    throw new ConsoleError(400, ConsoleText.badDay);
  return localDay(raw as string)!;
}

function monthOf(raw: unknown): Date {
  const match = typeof raw === 'string' ? /^(\d{4})-(\d{2})$/.exec(raw) : null;
  if (!match || !isCalendarDate(Number(match[1]), Number(match[2]), 1))
    throw new ConsoleError(400, ConsoleText.badMonth);
  return new Date(Number(match[1]), Number(match[2]) - 1, 1);
}

const given = (raw: unknown) => raw !== undefined && raw !== '';
const dayKey = (day: Date) => dateformatter2().format(day);

/**
 * The span asked for: `day`, or `from` and `to` (both included), or `month`; the month of
 * `today` ("yyyy-MM-dd") when none is given.
 */
export function exportSpan(query: Record<string, unknown>, today: string): NamedSpan {
  if (given(query.day)) {
    const day = dayOf(query.day);
    const key = dayKey(day);
    return { from: key, to: dayKey(addDays(day, 1)), title: dateformatter3().format(day), key };
  }
  if (given(query.from) || given(query.to)) {
    const first = dayOf(query.from);
    const last = dayOf(query.to);
    const days = differenceInCalendarDays(last, first) + 1;
    if (days < 1) throw new ConsoleError(400, ConsoleText.rangeBackwards);
    if (days > MAX_SPAN_DAYS) throw new ConsoleError(400, ConsoleText.rangeTooLong(MAX_SPAN_DAYS));
    return {
      from: dayKey(first),
      to: dayKey(addDays(last, 1)),
      title: `del ${dateformatter3().format(first)} al ${dateformatter3().format(last)}`,
      key: `${dayKey(first)}-al-${dayKey(last)}`,
    };
  }
  const month = monthOf(given(query.month) ? query.month : today.slice(0, 7));
  return {
    from: dayKey(month),
    to: dayKey(addMonths(month, 1)),
    title: monthTitle(month),
    key: dayKey(month).slice(0, 7),
  };
}
