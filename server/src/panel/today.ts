// The console's day view: each worker of the projects in view with the day's entry and
// exit, and what is missing by now, by the app's own rules.
import {
  dateformatter2,
  dateformatter6,
  dateformatter8,
} from '../../../app/src/application/core/dates';
import { timeOfDayTextToString } from '../../../app/src/application/core/functions';
import { nearestPlace, nearestPlaceText } from '../../../app/src/application/core/position_rules';
import { classText } from '../../../app/src/application/cubits/monthly_report/monthly_summary';
import { classifyEntry, LATE, ON_TIME } from '../../../app/src/domain/repository/punctuality';
import { readTimeStamp } from '../../../app/src/infrastructure/datasource/multipart_fields';
import type { SqlExecutor } from '../data/sql';
import { localDay, parseRecord, textField, type StoredFields } from './app_records';
import {
  assistancesOnDay,
  shiftsOnWeekday,
  workersInScope,
  type Scope,
  type DayShift,
  type WorkerAssignment,
} from './console_store';
import { ConsoleText } from './console_text';

export interface WorkerProject {
  readonly id: number;
  readonly name: string;
}

export interface TodayRow {
  readonly userId: number;
  readonly name: string;
  readonly username: string;
  readonly projects: readonly WorkerProject[];
  readonly entry?: {
    readonly time: string;
    readonly punctuality: string;
    readonly late: boolean;
    readonly photo: string;
    readonly distance?: string;
  };
  readonly exit?: { readonly time: string; readonly photo: string };
  readonly missing?: string;
}

export interface TodayCounts {
  readonly workers: number;
  readonly withEntry: number;
  readonly onTime: number;
  readonly late: number;
  readonly withoutEntry: number;
  readonly withoutExit: number;
}

export interface TodayView {
  readonly day: string;
  readonly weekday: string;
  readonly rows: readonly TodayRow[];
  readonly counts: TodayCounts;
}

export const fullName = (w: { first_name: string; last_name: string; username: string }) =>
  `${w.first_name} ${w.last_name}`.trim() || w.username;

/** `rule` remembered by its argument: a day's many rows share a few distinct times. */
function remembered<T>(rule: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    let value = seen.get(text);
    if (value === undefined) {
      value = rule(text);
      seen.set(text, value);
    }
    return value;
  };
}

/** A stored time of day in display form ("8:05"), or as stored when it cannot be read. */
export function shownTime(text: string): string {
  try {
    return timeOfDayTextToString(text);
  } catch {
    return text;
  }
}

/** The moment's time of day as "H:mm:ss", which the app's rules compare. */
const timeOfDay = (moment: Date) => dateformatter8().format(moment);

/** The rules of one view, each applied once per distinct time. */
interface DayRules {
  readonly shown: (text: string) => string;
  /** Whether the viewed moment is past the shift's start and its tolerance. */
  readonly entryDue: (entryTime: string) => boolean;
  /** Whether the viewed moment is past the shift's end. */
  readonly exitDue: (exitTime: string) => boolean;
}

function dayRules(now: string): DayRules {
  return {
    shown: remembered(shownTime),
    entryDue: remembered((entryTime) => {
      try {
        return classifyEntry(now, entryTime) === LATE;
      } catch {
        return false; // a shift whose time cannot be read expects nothing
      }
    }),
    exitDue: remembered((exitTime) => {
      try {
        const end = dateformatter8().parse(dateformatter8().format(readTimeStamp(exitTime)));
        return dateformatter8().parse(now).getTime() >= end.getTime();
      } catch {
        return false;
      }
    }),
  };
}

function workerRow(
  assignments: readonly WorkerAssignment[],
  record: StoredFields | undefined,
  shift: DayShift | undefined,
  rules: DayRules,
): TodayRow {
  const first = assignments[0]!;
  const projects = assignments.map((a) => ({ id: a.project_id, name: a.project_name ?? '' }));
  const base = {
    userId: first.user_id,
    name: fullName(first),
    username: first.username,
    projects,
  };
  const entryTime = record ? textField(record, 'check_in_time_by_user') : '';
  if (!record || !entryTime)
    return shift && shift.is_day_off !== 1 && rules.entryDue(shift.entry_time)
      ? { ...base, missing: ConsoleText.withoutEntry }
      : base;
  const status = textField(record, 'assistance_status');
  const lat = record.entry_latitude;
  const lon = record.entry_longitude;
  const nearest =
    typeof lat === 'number' && typeof lon === 'number'
      ? nearestPlace(
          lat,
          lon,
          assignments.map((a) => ({
            name: a.project_name ?? '',
            lat: a.latitude,
            lon: a.longitude,
          })),
        )
      : undefined;
  const exitTime = textField(record, 'check_out_time_by_user');
  const entry = {
    time: rules.shown(entryTime),
    punctuality: classText(status),
    late: status === LATE,
    photo: textField(record, 'entry_evidence'),
    ...(nearest ? { distance: nearestPlaceText(nearest.place.name, nearest.metres) } : {}),
  };
  if (exitTime)
    return {
      ...base,
      entry,
      exit: { time: rules.shown(exitTime), photo: textField(record, 'exit_evidence') },
    };
  return shift && rules.exitDue(shift.exit_time)
    ? { ...base, entry, missing: ConsoleText.withoutExit }
    : { ...base, entry };
}

/**
 * The day `day` ("yyyy-MM-dd") as it stands at `now`: for a past day, at its end. Reads
 * one day of attendances and one weekday of shifts, each a range of an index.
 */
export async function todayView(
  db: SqlExecutor,
  scope: Scope,
  day: string,
  now: Date,
  project?: number,
): Promise<TodayView> {
  const date = localDay(day) ?? now;
  const weekday = dateformatter6().format(date).toUpperCase();
  const today = dateformatter2().format(now);
  const clock = day < today ? '23:59:59' : day > today ? '0:00:00' : timeOfDay(now);
  const [assignments, records, shifts] = await Promise.all([
    workersInScope(db, scope, project),
    assistancesOnDay(db, day, scope),
    shiftsOnWeekday(db, weekday, scope),
  ]);
  const byWorker = new Map<number, WorkerAssignment[]>();
  for (const a of assignments) {
    const list = byWorker.get(a.user_id) ?? [];
    list.push(a);
    byWorker.set(a.user_id, list);
  }
  // The day's first attendance stands for the day, as in the app's reports.
  const attendance = new Map<number, StoredFields>();
  for (const row of records) {
    if (byWorker.has(row.user_id) && !attendance.has(row.user_id)) {
      const record = parseRecord(row.record);
      if (record.state !== false) attendance.set(row.user_id, record);
    }
  }
  const shiftOf = new Map<number, DayShift>();
  for (const s of shifts) if (!shiftOf.has(s.user_id)) shiftOf.set(s.user_id, s);
  const rules = dayRules(clock);
  const rows = [...byWorker.values()].map((list) =>
    workerRow(list, attendance.get(list[0]!.user_id), shiftOf.get(list[0]!.user_id), rules),
  );
  return {
    day,
    weekday,
    rows,
    counts: {
      workers: rows.length,
      withEntry: rows.filter((r) => r.entry).length,
      onTime: rows.filter((r) => r.entry?.punctuality === classText(ON_TIME)).length,
      late: rows.filter((r) => r.entry?.late).length,
      withoutEntry: rows.filter((r) => r.missing === ConsoleText.withoutEntry).length,
      withoutExit: rows.filter((r) => r.missing === ConsoleText.withoutExit).length,
    },
  };
}
