// A worker's month by the app's own rules: the table of days and the totals of the
// app's "Resumen del mes", which the console's screen and its exports both show.
import { addMonths } from 'date-fns';
import {
  dateformatter2,
  dateformatter3,
  dateformatter6,
  hourMinuteFormatter,
} from '@asistencia/shared/dates';
import {
  attendanceByDay,
  formatHoursMinutes,
  monthTitle,
  summarizeMonth,
  type MonthlySummary,
} from '@asistencia/shared/monthly_summary';
import type { ActivityRow } from '@asistencia/shared/month_data';
import { summaryFigures } from '@asistencia/shared/monthly_summary';
import type { StoredActivity, StoredAttendance } from './app_records';
import { correctedRecord, correctionsBetween, type Correction } from '../data/corrections';
import type { SqlExecutor } from '../data/sql';
import { ABSENT, unattendedDays, type WeekdayShift } from './absences';
import {
  activityItem,
  assistanceItem,
  localDay,
  parseRecord,
  textField,
  type StoredFields,
} from './app_records';
import {
  activitiesBetween,
  assistancesBetween,
  evidencesOfUser,
  sitesOfWorker,
  type Scope,
  type StoredRecord,
} from './console_store';
import { ConsoleText } from './console_text';
import { monthApproval, type MonthApproval } from './month_reviews';
import { checkSite, type Site } from './site_check';
import { shownTime } from './today';
import type { ZoneToday } from './zone_today';

export interface MonthDay {
  /** "yyyy-MM-dd" */
  readonly day: string;
  readonly date: string;
  readonly weekday: string;
  readonly entry: string;
  readonly exit: string;
  /** "H:mm", empty without an exit. */
  readonly hours: string;
  /** Whole minutes, for sums in a spreadsheet; null without an exit. */
  readonly minutes: number | null;
  /** The entry's class, or "Falta" or "Descanso" on a day with nothing registered. */
  readonly punctuality: string;
  readonly observation: string;
  readonly entryPhoto: string;
  readonly exitPhoto: string;
  /** "Fuera de obra" of the entry's and the exit's position; null when it cannot be told. */
  readonly entryOutside: boolean | null;
  readonly exitOutside: boolean | null;
  /** What supervisors corrected of the day, oldest first. */
  readonly corrections: readonly CorrectionNote[];
}

/** A correction as the month shows it. */
export interface CorrectionNote {
  readonly id: number;
  readonly date: string;
  readonly kind: Correction['kind'];
  /** "Salida corregida", "Falta justificada", "Tardanza justificada". */
  readonly label: string;
  /** The exit set, in display form, for an exit. */
  readonly exit: string;
  readonly reason: string;
  readonly by: string;
  /** Epoch milliseconds. */
  readonly at: number;
  /**
   * For an exit: the exit the phone has sent since, kept in its record beside the
   * correction (empty: none).
   */
  readonly phoneExit: string;
}

/** What a month's review adds to its figures: corrections and the worker's projects. */
export interface MonthReviewData {
  readonly corrections: readonly Correction[];
  readonly sites: readonly Site[];
}

/**
 * A correction as the month shows it, with its date as "dd/MM/yyyy"; `stored` is the
 * record it corrects as the phone has it now.
 */
export function correctionNote(c: Correction, stored?: StoredFields): CorrectionNote {
  const day = localDay(c.day);
  return {
    id: c.id,
    date: day ? dateformatter3().format(day) : c.day,
    kind: c.kind,
    label: ConsoleText.correctionKind[c.kind],
    exit: c.exit_time ? shownTime(c.exit_time) : '',
    reason: c.reason,
    by: c.author_username,
    at: Number(c.at),
    phoneExit:
      c.kind === 'exit' && stored ? shownTime(textField(stored, 'check_out_time_by_user')) : '',
  };
}

/** "Fuera de obra" of a record's entry or exit position against the worker's projects. */
export function positionOutside(
  record: StoredFields,
  which: 'entry' | 'exit',
  sites: readonly Site[],
): boolean | null {
  return (
    checkSite(record[`${which}_latitude`], record[`${which}_longitude`], sites)?.outside ?? null
  );
}

/** The totals as numbers, for a spreadsheet's typed cells. */
export interface FigureSums {
  readonly daysWithAttendance: number;
  readonly onTime: number;
  readonly late: number;
  readonly withoutExit: number;
  readonly totalMinutes: number;
  readonly averageMinutes: number | null;
  readonly absences: number;
}

export interface MonthFigures {
  readonly days: readonly MonthDay[];
  /** The totals with their labels, as "Resumen del mes" shows them, and the absences. */
  readonly totals: readonly { readonly label: string; readonly value: string }[];
  readonly totalMinutes: number;
  /** Days of the worker's shifts with nothing registered. */
  readonly absences: number;
  readonly unreadable: MonthlySummary['unreadable'];
}

/**
 * An activity as the worker's screen lists it, with date and time already formatted and its
 * evidences attached, an empty list when there are none.
 */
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
  // Without the range check, `Date` would roll "2024-13" over to January 2025 instead of refusing
  // it.
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) return undefined;
  // `Date` counts months from zero, so "2024-03" becomes (2024, 2, 1).
  return new Date(Number(match[1]), Number(match[2]) - 1, 1);
}

/** The days "yyyy-MM-dd" of the month, as [from, to). */
export function monthDays(month: Date): { from: string; to: string } {
  // `month` must be the month's first day, as `monthStart` gives it, since `from` is that very
  // date. December 2024 gives "2024-12-01" and "2025-01-01", the latter excluded.
  return {
    from: dateformatter2().format(month),
    to: dateformatter2().format(addMonths(month, 1)),
  };
}

/** What the days of a worker's figures are read against. */
export interface WorkerDays {
  /** The worker's shifts by weekday; none lists no absence. */
  readonly shifts: ReadonlyMap<string, WeekdayShift>;
  /** Now, on the organisation's clock: absences are told of days that are over. */
  readonly today: ZoneToday;
}

const ABSENCES_LABEL = 'Faltas';

/** The labels of the totals, the same for every worker. */
export const TOTAL_LABELS: readonly string[] = [
  ...summaryFigures(summarizeMonth(emptyMonth(new Date(2000, 0, 1)))).map((t) => t.label),
  ABSENCES_LABEL,
];

function emptyMonth(month: Date) {
  return {
    month,
    fullName: '',
    assistances: [],
    activities: [],
    projectNames: new Map(),
    missingDays: [],
  };
}

/** The first day of each month that the days from `from` up to `to` reach. */
function monthsOf(from: Date, to: Date): Date[] {
  const months: Date[] = [];
  for (let m = new Date(from.getFullYear(), from.getMonth(), 1); m < to; m = addMonths(m, 1))
    months.push(m);
  return months;
}

/**
 * The figures of one worker's days from `from` up to (not including) `to`, "yyyy-MM-dd",
 * from their stored attendances (in stored order): each month by the app's own rules,
 * the months' sums together.
 */
export function rangeFigures(
  from: string,
  to: string,
  fullName: string,
  userId: number,
  records: readonly StoredFields[],
  calendar: WorkerDays,
  activities: readonly StoredActivity[] = [],
  projectNames: ReadonlyMap<number, string> = new Map(),
  review: MonthReviewData = { corrections: [], sites: [] },
): MonthFigures & { summaries: MonthlySummary[]; sums: FigureSums } {
  const start = localDay(from)!;
  const end = localDay(to)!;
  const items: StoredAttendance[] = [];
  const source = new Map<StoredAttendance, { record: StoredFields; stored: StoredFields }>();
  for (const stored of records) {
    if (stored.state === false) continue;
    const record = correctedRecord(stored, review.corrections);
    const item = assistanceItem(userId, record);
    if (!item || item.date < start || item.date >= end) continue;
    items.push(item);
    source.set(item, { record, stored });
  }
  const first = attendanceByDay(items);
  // The server holds every day itself: nothing is missing.
  const summaries = monthsOf(start, end).map((month) =>
    summarizeMonth({
      ...emptyMonth(month),
      fullName,
      assistances: items,
      activities,
      projectNames,
    }),
  );
  const attended: MonthDay[] = summaries.flatMap((summary) =>
    summary.days.map((d): MonthDay => {
      const day = dateformatter2().format(d.day);
      const { record, stored } = source.get(first.get(day)!) ?? { record: {}, stored: {} };
      const exitCorrected = review.corrections.some(
        (c) => c.kind === 'exit' && c.assistance_id === record.id,
      );
      return {
        day,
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
        entryOutside: positionOutside(record, 'entry', review.sites),
        // A supervisor's exit has no position of its own.
        exitOutside: exitCorrected ? null : positionOutside(record, 'exit', review.sites),
        corrections: review.corrections
          .filter((c) => c.day === day && c.assistance_id === record.id)
          .map((c) => correctionNote(c, stored)),
      };
    }),
  );
  const unattended = unattendedDays(
    from,
    to,
    new Set(first.keys()),
    calendar.shifts,
    calendar.today,
  ).map((u): MonthDay => ({
    day: u.day,
    date: dateformatter3().format(u.date),
    weekday: dateformatter6().format(u.date),
    entry: '',
    exit: '',
    hours: '',
    minutes: null,
    punctuality: u.kind,
    observation: '',
    entryPhoto: '',
    exitPhoto: '',
    entryOutside: null,
    exitOutside: null,
    // A justified absence is a correction of the day with no attendance to it.
    corrections: review.corrections
      .filter((c) => c.day === u.day && c.assistance_id === null)
      .map((c) => correctionNote(c)),
  }));
  const absences = unattended.filter((u) => u.punctuality === ABSENT).length;
  const sum = (pick: (s: MonthlySummary) => number) =>
    summaries.reduce((total, s) => total + pick(s), 0);
  const totalMinutes = sum((s) => s.totalMinutes);
  const timedDays = attended.filter((d) => d.minutes !== null).length;
  // The first month's, with the sums of all: a month alone keeps its own figures.
  let together: MonthlySummary = {
    ...summaries[0]!,
    daysWithAttendance: sum((s) => s.daysWithAttendance),
    onTime: sum((s) => s.onTime),
    late: sum((s) => s.late),
    withoutExit: sum((s) => s.withoutExit),
    totalMinutes,
  };
  if (timedDays > 0) together = { ...together, averageMinutes: totalMinutes / timedDays };
  return {
    summaries,
    sums: {
      daysWithAttendance: together.daysWithAttendance,
      onTime: together.onTime,
      late: together.late,
      withoutExit: together.withoutExit,
      totalMinutes,
      averageMinutes: together.averageMinutes ?? null,
      absences,
    },
    days: [...attended, ...unattended].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0)),
    totals: [...summaryFigures(together), { label: ABSENCES_LABEL, value: String(absences) }],
    totalMinutes,
    absences,
    unreadable: summaries.flatMap((s) => s.unreadable),
  };
}

export interface WorkerMonth extends MonthFigures {
  readonly title: string;
  /** "yyyy-MM". */
  readonly month: string;
  readonly activities: readonly MonthActivity[];
  /** Every correction of the month, absences included, oldest first. */
  readonly corrections: readonly CorrectionNote[];
  readonly approval: MonthApproval;
}

/** One worker's month with activities and their evidences, for the worker's screen. */
export async function workerMonth(
  db: SqlExecutor,
  worker: { id: number; name: string },
  month: Date,
  projectNames: ReadonlyMap<number, string>,
  calendar: WorkerDays,
  scope: Scope = { all: true },
): Promise<WorkerMonth> {
  const { from, to } = monthDays(month);
  const [assistances, activityRows, corrections, sites, approval] = await Promise.all([
    assistancesBetween(db, from, to, worker.id),
    activitiesBetween(db, worker.id, from, to, scope),
    correctionsBetween(db, worker.id, from, to),
    sitesOfWorker(db, worker.id, scope),
    monthApproval(db, worker.id, from.slice(0, 7)),
  ]);
  const records = assistances.map((r: StoredRecord) => parseRecord(r.record));
  const storedById = new Map(records.map((r) => [r.id, r]));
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
  const figures = rangeFigures(
    from,
    to,
    worker.name,
    worker.id,
    records,
    calendar,
    activities.map((a) => a.item),
    projectNames,
    { corrections, sites },
  );
  const idOf = new Map<ActivityRow, number>(activities.map((a) => [a.item, a.id]));
  return {
    title: monthTitle(month),
    month: from.slice(0, 7),
    corrections: corrections.map((c) => correctionNote(c, storedById.get(c.assistance_id ?? 0))),
    approval,
    days: figures.days,
    totals: figures.totals,
    totalMinutes: figures.totalMinutes,
    absences: figures.absences,
    unreadable: figures.unreadable,
    activities: figures.summaries[0]!.projects.flatMap((project) =>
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
