// A worker's month by the app's own rules: the table of days and the totals of the
// app's "Resumen del mes", which the console's screen and its exports both show.
import { addMonths } from 'date-fns';
import { dateformatter2, dateformatter3, hourMinuteFormatter } from '@asistencia/shared/dates';
import {
  attendanceByDay,
  formatHoursMinutes,
  monthTitle,
  summarizeMonth,
  summaryFigures,
  type MonthlySummary,
} from '@asistencia/shared/monthly_summary';
import type { ActivityRow } from '@asistencia/shared/month_data';
import type { SqlExecutor } from '../data/sql';
import {
  activityItem,
  assistanceItem,
  parseRecord,
  textField,
  type StoredActivity,
  type StoredAttendance,
  type StoredFields,
} from './app_records';
import {
  activitiesBetween,
  assistancesBetween,
  evidencesOfUser,
  type StoredRecord,
} from './console_store';

export interface MonthDay {
  readonly date: string;
  readonly weekday: string;
  readonly entry: string;
  readonly exit: string;
  /** "H:mm", empty without an exit. */
  readonly hours: string;
  /** Whole minutes, for sums in a spreadsheet; null without an exit. */
  readonly minutes: number | null;
  readonly punctuality: string;
  readonly observation: string;
  readonly entryPhoto: string;
  readonly exitPhoto: string;
}

export interface MonthFigures {
  readonly days: readonly MonthDay[];
  /** The totals with their labels, as "Resumen del mes" shows them. */
  readonly totals: readonly { readonly label: string; readonly value: string }[];
  readonly totalMinutes: number;
  readonly unreadable: MonthlySummary['unreadable'];
}

export interface MonthActivity {
  readonly id: number;
  readonly date: string;
  readonly time: string;
  readonly description: string;
  readonly project: string;
  readonly evidences: readonly { readonly name: string; readonly photo: string }[];
}

/** "yyyy-MM" to the month's first day at local midnight; undefined when it is not one. */
export function monthStart(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, 1);
}

/** The days "yyyy-MM-dd" of the month, as [from, to). */
export function monthDays(month: Date): { from: string; to: string } {
  return {
    from: dateformatter2().format(month),
    to: dateformatter2().format(addMonths(month, 1)),
  };
}

/** The figures of one worker's month from their stored attendances (in stored order). */
export function monthFigures(
  month: Date,
  fullName: string,
  userId: number,
  records: readonly StoredFields[],
  activities: readonly StoredActivity[] = [],
  projectNames: ReadonlyMap<number, string> = new Map(),
): MonthFigures & { summary: MonthlySummary } {
  const items: StoredAttendance[] = [];
  const source = new Map<StoredAttendance, StoredFields>();
  for (const record of records) {
    if (record.state === false) continue;
    const item = assistanceItem(userId, record);
    if (!item) continue;
    items.push(item);
    source.set(item, record);
  }
  // The server holds every day itself: nothing is missing.
  const summary = summarizeMonth({
    month,
    fullName,
    assistances: items,
    activities,
    projectNames,
    missingDays: [],
  });
  const first = attendanceByDay(items);
  const days = summary.days.map((d): MonthDay => {
    const record = source.get(first.get(dateformatter2().format(d.day))!) ?? {};
    return {
      date: d.date,
      weekday: d.weekday,
      entry: d.entry,
      exit: d.exit,
      hours: d.minutes === undefined ? '' : formatHoursMinutes(d.minutes),
      minutes: d.minutes ?? null,
      punctuality: d.classText,
      observation: textField(record, 'observation'),
      entryPhoto: textField(record, 'entry_evidence'),
      exitPhoto: textField(record, 'exit_evidence'),
    };
  });
  return {
    summary,
    days,
    totals: summaryFigures(summary),
    totalMinutes: summary.totalMinutes,
    unreadable: summary.unreadable,
  };
}

export interface WorkerMonth extends MonthFigures {
  readonly title: string;
  readonly activities: readonly MonthActivity[];
}

/** One worker's month with activities and their evidences, for the worker's screen. */
export async function workerMonth(
  db: SqlExecutor,
  worker: { id: number; name: string },
  month: Date,
  projectNames: ReadonlyMap<number, string>,
): Promise<WorkerMonth> {
  const { from, to } = monthDays(month);
  const [assistances, activityRows] = await Promise.all([
    assistancesBetween(db, from, to, worker.id),
    activitiesBetween(db, worker.id, from, to),
  ]);
  const records = assistances.map((r: StoredRecord) => parseRecord(r.record));
  const activities: { item: StoredActivity; id: number }[] = [];
  for (const row of activityRows) {
    const record = parseRecord(row.record);
    const item = record.state === false ? undefined : activityItem(record);
    if (item && typeof record.id === 'number') activities.push({ item, id: record.id });
  }
  const evidences = await evidencesOfUser(
    db,
    worker.id,
    activities.map((a) => a.id),
  );
  const evidencesOf = new Map<number, { name: string; photo: string }[]>();
  for (const row of evidences) {
    const record = parseRecord(row.record);
    if (record.state === false) continue;
    const list = evidencesOf.get(row.activity) ?? [];
    list.push({ name: textField(record, 'name'), photo: textField(record, 'attachment') });
    evidencesOf.set(row.activity, list);
  }
  const figures = monthFigures(
    month,
    worker.name,
    worker.id,
    records,
    activities.map((a) => a.item),
    projectNames,
  );
  const idOf = new Map<ActivityRow, number>(activities.map((a) => [a.item, a.id]));
  return {
    title: monthTitle(month),
    days: figures.days,
    totals: figures.totals,
    totalMinutes: figures.totalMinutes,
    unreadable: figures.unreadable,
    activities: figures.summary.projects.flatMap((project) =>
      project.activities.map((activity) => {
        const id = idOf.get(activity)!;
        return {
          id,
          date: dateformatter3().format(activity.dateActivity),
          time: hourMinuteFormatter().format(activity.dateActivity),
          description: activity.description,
          project: project.name,
          evidences: evidencesOf.get(id) ?? [],
        };
      }),
    ),
  };
}
