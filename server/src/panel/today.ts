// The console's day view: each worker of the projects in view with the day's entry and
// exit, and what is missing by now, by the app's own rules.
import { dateformatter6, dateformatter8 } from '@asistencia/shared/dates';
import { timeOfDayTextToString } from '@asistencia/shared/time_texts';
import { classText } from '@asistencia/shared/monthly_summary';
import { classifyEntry, LATE, ON_TIME } from '@asistencia/shared/punctuality';
import { readTimeStamp } from '@asistencia/shared/worked_hours';
import { correctedRecord, correctionsOnDay } from '../data/corrections';
import type { SqlExecutor } from '../data/sql';
import { localDay, parseRecord, textField, type StoredFields } from './app_records';
import {
  activePlaces,
  assistancesOnDay,
  dayAssignments,
  shiftsOnWeekday,
  type DayAssignment,
  type DayShift,
  siteOf,
  type PlaceRow,
  type Scope,
} from './console_store';
import { checkSite, type Site } from './site_check';
import { ConsoleText } from './console_text';
import type { WallTime } from './zone_clock';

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
    /** Farther from every project of the worker than its radius ("Fuera de obra"). */
    readonly outside?: true;
  };
  readonly exit?: {
    readonly time: string;
    readonly photo: string;
    readonly distance?: string;
    readonly outside?: true;
    /** Set by a supervisor's correction, not sent by the phone. */
    readonly corrected?: true;
  };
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

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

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

/** Where a view of a day stands: its weekday, and the time of day its rules compare. */
export interface DayFrame {
  readonly weekday: string;
  readonly clock: string;
}

/** The day `day` ("yyyy-MM-dd") as it stands at `now`: for a past day, at its end. */
export function dayFrame(day: string, now: WallTime): DayFrame {
  const date = localDay(day) ?? localDay(now.day)!;
  return {
    weekday: dateformatter6().format(date).toUpperCase(),
    clock: day < now.day ? '23:59:59' : day > now.day ? '0:00:00' : now.clock,
  };
}

/** Whether `clock` is past the shift's start and its tolerance. */
function entryDue(clock: string, entryTime: string): boolean {
  try {
    return classifyEntry(clock, entryTime) === LATE;
  } catch {
    return false; // a shift whose time cannot be read expects nothing
  }
}

/** Whether `clock` is past the shift's end. */
function exitDue(clock: string, exitTime: string): boolean {
  try {
    const end = dateformatter8().parse(dateformatter8().format(readTimeStamp(exitTime)));
    return dateformatter8().parse(clock).getTime() >= end.getTime();
  } catch {
    return false;
  }
}

/**
 * The shift times whose passing an answer tells: all that the clock changes in it. The
 * answer stands at another clock that finds each of them passed or not as it did.
 */
export interface ClockQuestions {
  readonly starts: readonly string[];
  readonly ends: readonly string[];
}

/** What `clock` answers each question, one letter per time. */
export function clockAnswers(questions: ClockQuestions, clock: string): string {
  const letter = (due: boolean) => (due ? '1' : '0');
  return `${questions.starts.map((t) => letter(entryDue(clock, t))).join('')}/${questions.ends
    .map((t) => letter(exitDue(clock, t)))
    .join('')}`;
}

const SECONDS_OF_DAY = 24 * 3600;
const secondsOf = (clock: string) => {
  const [h = 0, m = 0, s = 0] = clock.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
const clockOf = (seconds: number) =>
  `${Math.floor(seconds / 3600)}:${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * The first time of day after `clock` at which `due` turns true, found by halving the rest
 * of the day: the rule itself decides (its tolerance is its own), and it only ever turns
 * from not due to due as the day goes on.
 */
function firstDue(clock: string, due: (clock: string) => boolean): number | undefined {
  let low = secondsOf(clock); // not due
  let high = SECONDS_OF_DAY - 1;
  if (due(clock) || !due(clockOf(high))) return undefined;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (due(clockOf(middle))) high = middle;
    else low = middle;
  }
  return high;
}

/**
 * The next time of day after `clock` at which an answer to the questions changes (a
 * shift's start plus its tolerance, or its end, passes), or undefined when none does today.
 */
export function nextChange(questions: ClockQuestions, clock: string): string | undefined {
  const moments = [
    ...questions.starts.map((t) => firstDue(clock, (c) => entryDue(c, t))),
    ...questions.ends.map((t) => firstDue(clock, (c) => exitDue(c, t))),
  ].filter((m): m is number => m !== undefined);
  return moments.length === 0 ? undefined : clockOf(Math.min(...moments));
}

/** The rules of one view, each applied once per distinct time. */
interface DayRules {
  readonly shown: (text: string) => string;
  readonly entryDue: (entryTime: string) => boolean;
  readonly exitDue: (exitTime: string) => boolean;
  /** The times asked about so far. */
  questions(): ClockQuestions;
}

function dayRules(clock: string): DayRules {
  const starts = new Map<string, boolean>();
  const ends = new Map<string, boolean>();
  const asked =
    (seen: Map<string, boolean>, rule: (clock: string, time: string) => boolean) =>
    (time: string) => {
      let due = seen.get(time);
      if (due === undefined) {
        due = rule(clock, time);
        seen.set(time, due);
      }
      return due;
    };
  return {
    shown: remembered(shownTime),
    entryDue: asked(starts, entryDue),
    exitDue: asked(ends, exitDue),
    questions: () => ({ starts: [...starts.keys()], ends: [...ends.keys()] }),
  };
}

/** One worker of the view: their projects in assignment order, each with its place. */
interface Worker {
  readonly userId: number;
  readonly name: string;
  readonly username: string;
  readonly projects: WorkerProject[];
  readonly places: Site[];
}

function workerRow(
  worker: Worker,
  record: StoredFields | undefined,
  shift: DayShift | undefined,
  rules: DayRules,
  corrected: boolean,
): TodayRow {
  // Built field by field, in the answer's order: thousands of rows are made per request.
  const row: Mutable<TodayRow> = {
    userId: worker.userId,
    name: worker.name,
    username: worker.username,
    projects: worker.projects,
  };
  const entryTime = record ? textField(record, 'check_in_time_by_user') : '';
  if (!record || !entryTime) {
    if (shift && shift[3] !== 1 && rules.entryDue(shift[1])) row.missing = ConsoleText.withoutEntry;
    return row;
  }
  const status = textField(record, 'assistance_status');
  const nearest = checkSite(record.entry_latitude, record.entry_longitude, worker.places);
  const entry: Mutable<NonNullable<TodayRow['entry']>> = {
    time: rules.shown(entryTime),
    punctuality: classText(status),
    late: status === LATE,
    photo: textField(record, 'entry_evidence'),
  };
  if (nearest) entry.distance = nearest.distance;
  if (nearest?.outside) entry.outside = true;
  row.entry = entry;
  const exitTime = textField(record, 'check_out_time_by_user');
  if (exitTime) {
    const exit: Mutable<NonNullable<TodayRow['exit']>> = {
      time: rules.shown(exitTime),
      photo: textField(record, 'exit_evidence'),
    };
    if (corrected) {
      exit.corrected = true;
    } else {
      const left = checkSite(record.exit_latitude, record.exit_longitude, worker.places);
      if (left) exit.distance = left.distance;
      if (left?.outside) exit.outside = true;
    }
    row.exit = exit;
  } else if (shift && rules.exitDue(shift[2])) row.missing = ConsoleText.withoutExit;
  return row;
}

/** The view's workers in the order of their assignments, each once. */
function workersOf(assignments: readonly DayAssignment[], places: readonly PlaceRow[]): Worker[] {
  const projects = new Map<number, { project: WorkerProject; place: Site }>();
  for (const p of places) {
    const place = siteOf(p);
    projects.set(p.id, { project: { id: p.id, name: place.name }, place });
  }
  const workers = new Map<number, Worker>();
  for (const [userId, username, first_name, last_name, projectId] of assignments) {
    // An assignment to a project switched off in between is none, as in the join.
    const project = projects.get(projectId);
    if (!project) continue;
    let worker = workers.get(userId);
    if (!worker) {
      worker = {
        userId,
        name: fullName({ first_name, last_name, username }),
        username,
        projects: [],
        places: [],
      };
      workers.set(userId, worker);
    }
    worker.projects.push(project.project);
    worker.places.push(project.place);
  }
  return [...workers.values()];
}

/** A day view and the clock's part in it. */
export interface DayAnswer {
  readonly view: TodayView;
  readonly questions: ClockQuestions;
}

/**
 * The day `day` ("yyyy-MM-dd") seen from `frame`. Reads the scope's assignments,
 * projects, one day of attendances and one weekday of shifts, one statement each, from
 * ranges of indexes.
 */
export async function dayAnswer(
  db: SqlExecutor,
  scope: Scope,
  day: string,
  frame: DayFrame,
  project?: number,
): Promise<DayAnswer> {
  const { weekday } = frame;
  const [assignments, places, records, shifts, corrections] = await Promise.all([
    dayAssignments(db, scope, project),
    activePlaces(db, scope, project),
    assistancesOnDay(db, day, scope),
    shiftsOnWeekday(db, weekday, scope),
    correctionsOnDay(db, day),
  ]);
  const workers = workersOf(assignments, places);
  const inView = new Set(workers.map((w) => w.userId));
  // The day's first attendance stands for the day, as in the app's reports.
  const attendance = new Map<number, StoredFields>();
  for (const row of records) {
    if (!inView.has(row.user_id) || attendance.has(row.user_id)) continue;
    const record = parseRecord(row.record);
    if (record.state !== false) attendance.set(row.user_id, record);
  }
  // Exits that a supervisor set, laid over the records they correct.
  const correctedExit = new Set<number>();
  for (const c of corrections) {
    const record = attendance.get(c.user_id);
    if (!record || c.assistance_id !== record.id) continue;
    attendance.set(c.user_id, correctedRecord(record, [c]));
    if (c.kind === 'exit') correctedExit.add(c.user_id);
  }
  const shiftOf = new Map<number, DayShift>();
  for (const s of shifts) if (!shiftOf.has(s[0])) shiftOf.set(s[0], s);
  const rules = dayRules(frame.clock);
  const rows = workers.map((w) =>
    workerRow(
      w,
      attendance.get(w.userId),
      shiftOf.get(w.userId),
      rules,
      correctedExit.has(w.userId),
    ),
  );
  const counts = {
    workers: rows.length,
    withEntry: 0,
    onTime: 0,
    late: 0,
    withoutEntry: 0,
    withoutExit: 0,
  };
  const onTime = classText(ON_TIME);
  for (const r of rows) {
    if (r.entry) counts.withEntry++;
    if (r.entry?.punctuality === onTime) counts.onTime++;
    if (r.entry?.late) counts.late++;
    if (r.missing === ConsoleText.withoutEntry) counts.withoutEntry++;
    if (r.missing === ConsoleText.withoutExit) counts.withoutExit++;
  }
  return { view: { day, weekday, rows, counts }, questions: rules.questions() };
}
