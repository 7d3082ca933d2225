import { addDays } from 'date-fns/addDays';
import { monthRange } from './month_range';
import type { ActivityRow, AttendanceRow, MonthData } from './month_data';
import { LATE, ON_TIME } from './punctuality';
import { workedMinutes } from './worked_hours';
import { dateformatter2, dateformatter3, dateformatter6 } from './dates';
import { timeOfDayTextToString } from './time_texts';
import { ABSENT, dayKnowledge, NO_SERVER_DATA } from './month_days';

/** One day of the month's table. */
export interface DayRow {
  /** An attendance; a workday past without one; a day the backend has not been read for. */
  readonly kind: 'attendance' | 'absent' | 'missing';
  readonly day: Date;
  readonly date: string;
  readonly weekday: string;
  /** Entry and exit in display form ("8:05"), or the stored text when it cannot be read. */
  readonly entry: string;
  readonly exit: string;
  /** Minutes worked; absent without an exit or when a time cannot be read. */
  readonly minutes?: number;
  readonly hasExit: boolean;
  /** "A tiempo", "Tardanza", or the stored class when it is neither. */
  readonly classText: string;
  readonly status: string;
}

/** An attendance whose entry or exit time cannot be read: shown as stored, out of the sums. */
export interface UnreadableRow {
  readonly date: string;
  readonly entry: string;
  readonly exit: string;
}

export interface ProjectActivities {
  readonly name: string;
  readonly activities: readonly ActivityRow[];
}

export interface MonthlySummary {
  readonly month: Date;
  readonly fullName: string;
  readonly daysWithAttendance: number;
  readonly onTime: number;
  readonly late: number;
  readonly withoutExit: number;
  /** Past workdays of the shift without an attendance, among the days known; absent when the shift is not known. */
  readonly absences?: number;
  readonly totalMinutes: number;
  /** Over the days with a readable entry and exit; absent when there is none. */
  readonly averageMinutes?: number;
  /** The days with an attendance. */
  readonly days: readonly DayRow[];
  /** The table of the month: those days, the workdays missed and the days not read yet. */
  readonly monthDays: readonly DayRow[];
  readonly unreadable: readonly UnreadableRow[];
  readonly projects: readonly ProjectActivities[];
  /** Minutes worked on each day of the month (index 0 is the 1st). */
  readonly minutesPerDay: readonly number[];
  readonly isEmpty: boolean;
  /** Days of the month whose records have not been read from the backend yet. */
  readonly missingDays: readonly Date[];
}

/**
 * "Faltan datos del servidor para N días" with the days (runs of days as "del … al …"),
 * or undefined when none is missing.
 */
export function missingDaysText(days: readonly Date[]): string | undefined {
  if (days.length === 0) return undefined;
  const sorted = [...days].sort((a, b) => a.getTime() - b.getTime());
  const runs: Date[][] = [];
  for (const day of sorted) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    if (run && last && dateformatter2().format(addDays(last, 1)) === dateformatter2().format(day))
      run.push(day);
    else runs.push([day]);
  }
  const shown = runs
    .map((run) => {
      const first = dateformatter3().format(run[0]!);
      if (run.length === 1) return first;
      return `del ${first} al ${dateformatter3().format(run[run.length - 1]!)}`;
    })
    .join(', ');
  const count = days.length === 1 ? '1 día' : `${days.length} días`;
  return `Faltan datos del servidor para ${count}: ${shown}`;
}

/** Hours and minutes as "H:mm" (hours may pass 24 in a sum). */
export function formatHoursMinutes(minutes: number): string {
  const whole = Math.round(minutes);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The month in Spanish: "diciembre de 2026". */
export function monthTitle(month: Date): string {
  return new Intl.DateTimeFormat('es-PE', { month: 'long', year: 'numeric' }).format(month);
}

export function classText(status: string): string {
  return status === ON_TIME ? 'A tiempo' : status === LATE ? 'Tardanza' : status;
}

const readable = (text: string): string | undefined => {
  try {
    return timeOfDayTextToString(text);
  } catch {
    return undefined;
  }
};

const byTime =
  <T>(at: (x: T) => Date) =>
  (a: T, b: T) =>
    at(a).getTime() - at(b).getTime();

/**
 * The attendance that stands for each day: the first of the day in the order read, as
 * the calendar report shows it.
 */
export function attendanceByDay<T extends AttendanceRow>(rows: readonly T[]): Map<string, T> {
  const days = new Map<string, T>();
  for (const row of rows) {
    const key = dateformatter2().format(row.date);
    if (!days.has(key)) days.set(key, row);
  }
  return days;
}

/** The month's figures; rows whose times cannot be read are listed and left out of the sums. */
export function summarizeMonth(data: MonthData): MonthlySummary {
  const { from, to } = monthRange(data.month);
  const inMonth = (d: Date) => d >= from && d < to;
  const perDay = [...attendanceByDay(data.assistances.filter((a) => inMonth(a.date))).values()];
  perDay.sort(byTime((a) => a.date));
  const daysInMonth = Math.round((to.getTime() - from.getTime()) / 86_400_000);
  const minutesPerDay = Array.from({ length: daysInMonth }, () => 0);
  const unreadable: UnreadableRow[] = [];
  let totalMinutes = 0;
  let timedDays = 0;
  const attendances = perDay.map((row): DayRow => {
    const hasExit = row.checkouttimeUser !== '';
    const entry = readable(row.checkintimeUser);
    const exit = hasExit ? readable(row.checkouttimeUser) : '';
    const date = dateformatter3().format(row.date);
    let minutes: number | undefined;
    if (entry === undefined || exit === undefined) {
      unreadable.push({ date, entry: row.checkintimeUser, exit: row.checkouttimeUser });
    } else if (hasExit) {
      minutes = workedMinutes(row.checkintimeUser, row.checkouttimeUser);
      totalMinutes += minutes;
      timedDays += 1;
      minutesPerDay[row.date.getDate() - 1]! += minutes;
    }
    return {
      kind: 'attendance',
      day: row.date,
      date,
      weekday: dateformatter6().format(row.date),
      entry: entry ?? row.checkintimeUser,
      exit: exit ?? row.checkouttimeUser,
      ...(minutes === undefined ? {} : { minutes }),
      hasExit,
      classText: classText(row.assistanceStatus),
      status: row.assistanceStatus,
    };
  });

  const facts = {
    attended: new Set(perDay.map((row) => dateformatter2().format(row.date))),
    missing: new Set(data.missingDays.map((day) => dateformatter2().format(day))),
    workdays: data.workdays ?? new Set<string>(),
    today: data.today ?? from,
  };
  const others: DayRow[] = [];
  for (let n = 0; n < daysInMonth; n++) {
    const day = new Date(from.getFullYear(), from.getMonth(), n + 1);
    const kind = dayKnowledge(day, facts);
    if (kind !== 'absent' && kind !== 'missing') continue;
    others.push({
      kind,
      day,
      date: dateformatter3().format(day),
      weekday: dateformatter6().format(day),
      entry: '',
      exit: '',
      hasExit: false,
      classText: kind === 'absent' ? ABSENT : NO_SERVER_DATA,
      status: '',
    });
  }
  const monthDays = [...attendances, ...others].sort(byTime((d) => d.day));

  const groups = new Map<string, ActivityRow[]>();
  const activities = data.activities.filter((a) => inMonth(a.dateActivity));
  activities.sort(byTime((a) => a.dateActivity));
  for (const activity of activities) {
    const name = data.projectNames.get(activity.idProjectUser) ?? 'Proyecto sin nombre';
    const group = groups.get(name) ?? [];
    group.push(activity);
    groups.set(name, group);
  }
  const projects = [...groups]
    .map(([name, list]) => ({ name, activities: list }))
    .sort((a, b) => a.name.localeCompare(b.name, 'es'));

  return {
    month: from,
    fullName: data.fullName,
    daysWithAttendance: attendances.length,
    onTime: attendances.filter((d) => d.status === ON_TIME).length,
    late: attendances.filter((d) => d.status === LATE).length,
    withoutExit: attendances.filter((d) => !d.hasExit).length,
    ...(data.workdays ? { absences: others.filter((d) => d.kind === 'absent').length } : {}),
    totalMinutes,
    ...(timedDays > 0 ? { averageMinutes: totalMinutes / timedDays } : {}),
    days: attendances,
    monthDays,
    unreadable,
    projects,
    minutesPerDay,
    // With days still unread the month is not known to be empty.
    isEmpty: attendances.length === 0 && activities.length === 0 && data.missingDays.length === 0,
    missingDays: data.missingDays,
  };
}

export const FIGURE_LABELS = {
  days: 'Días con asistencia',
  onTime: 'Días a tiempo',
  late: 'Días con tardanza',
  withoutExit: 'Entradas sin salida',
  hours: 'Horas trabajadas',
  average: 'Promedio por día',
  absences: 'Faltas',
  missing: 'Días sin datos del servidor',
} as const;

/**
 * The month's figures with their labels, as the screen and both documents show them.
 * While days have not been read from the backend, each count and sum is what the days
 * read give, which those days can only raise: "5 o más", never a bare figure that
 * reads as the month's.
 */
export function summaryFigures(summary: MonthlySummary): { label: string; value: string }[] {
  const missing = summary.missingDays.length;
  const atLeast = (value: string) => (missing > 0 ? `${value} o más` : value);
  return [
    { label: FIGURE_LABELS.days, value: atLeast(String(summary.daysWithAttendance)) },
    { label: FIGURE_LABELS.onTime, value: atLeast(String(summary.onTime)) },
    { label: FIGURE_LABELS.late, value: atLeast(String(summary.late)) },
    { label: FIGURE_LABELS.withoutExit, value: atLeast(String(summary.withoutExit)) },
    { label: FIGURE_LABELS.hours, value: atLeast(formatHoursMinutes(summary.totalMinutes)) },
    {
      label: FIGURE_LABELS.average,
      value:
        summary.averageMinutes === undefined ? '—' : formatHoursMinutes(summary.averageMinutes),
    },
    ...(summary.absences === undefined
      ? []
      : [{ label: FIGURE_LABELS.absences, value: atLeast(String(summary.absences)) }]),
    ...(missing > 0 ? [{ label: FIGURE_LABELS.missing, value: String(missing) }] : []),
  ];
}

/** What the calendar marks on a day: the attendance's class, and whether it has activities. */
export interface DayMark {
  readonly attendance?: 'onTime' | 'late' | 'other';
  readonly withoutExit?: boolean;
  readonly activities?: boolean;
  /** A past workday of the shift without an attendance. */
  readonly absent?: boolean;
  /** A day not read from the backend yet. */
  readonly missing?: boolean;
}

/** What the marks need to tell a day missed from one not known. */
export interface ShownDayFacts {
  readonly days: readonly Date[];
  readonly missing: readonly Date[];
  readonly workdays: ReadonlySet<string>;
  readonly today: Date;
}

/** The marks of the days shown, keyed "yyyy-MM-dd" (local days). */
export function dayMarks(
  assistances: readonly AttendanceRow[],
  activities: readonly ActivityRow[],
  shown?: ShownDayFacts,
): Map<string, DayMark> {
  const marks = new Map<string, DayMark>();
  for (const [key, row] of attendanceByDay(assistances)) {
    marks.set(key, {
      attendance:
        row.assistanceStatus === ON_TIME
          ? 'onTime'
          : row.assistanceStatus === LATE
            ? 'late'
            : 'other',
      withoutExit: row.checkouttimeUser === '',
    });
  }
  for (const activity of activities) {
    const key = dateformatter2().format(activity.dateActivity);
    marks.set(key, { ...marks.get(key), activities: true });
  }
  if (shown) {
    const facts = {
      attended: new Set(attendanceByDay(assistances).keys()),
      missing: new Set(shown.missing.map((day) => dateformatter2().format(day))),
      workdays: shown.workdays,
      today: shown.today,
    };
    for (const day of shown.days) {
      const kind = dayKnowledge(day, facts);
      if (kind !== 'absent' && kind !== 'missing') continue;
      const key = dateformatter2().format(day);
      marks.set(key, { ...marks.get(key), [kind]: true });
    }
  }
  return marks;
}

/** The day after `day`, at local midnight: the end of a span of shown days. */
export const dayAfter = (day: Date) =>
  addDays(new Date(day.getFullYear(), day.getMonth(), day.getDate()), 1);
