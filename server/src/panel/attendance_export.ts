// The attendance of a span of days for payroll: one row per worker and day (absences and
// days off included), and each worker's totals, with the figures of the worker's screen.
// Workers are read and written a page at a time, so that a month of a large organisation
// neither fills the memory nor holds up the other requests.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { correctionsOfUsers, type Correction } from '../data/corrections';
import type { SqlExecutor } from '../data/sql';
import { parseRecord, type StoredFields } from './app_records';
import { sitesOfWorkers, workersInScope, type Scope } from './console_store';
import { assistancesOfWorkers, weekdayShifts } from './export_store';
import { monthApprovals, type MonthApproval } from './month_reviews';
import { fullName } from './today';
import { rangeFigures, type FigureSums, type MonthFigures } from './worker_month';
import { ZoneClock, type WallTime } from './zone_clock';
import type { ZoneToday } from './zone_today';

/** Days from `from` up to (not including) `to`, "yyyy-MM-dd". */
export interface ExportSpan {
  readonly from: string;
  readonly to: string;
}

/** Where one month of the span stands for a worker, its moment on the organisation's clock. */
export interface MonthStanding {
  /** "yyyy-MM" */
  readonly month: string;
  readonly approval: MonthApproval;
  /** When it was approved or reopened; undefined while it is open. */
  readonly at: WallTime | undefined;
}

export interface WorkerFigures extends MonthFigures {
  readonly name: string;
  readonly username: string;
  readonly projects: string;
  readonly sums: FigureSums;
  /** Each month the span reaches, in order. */
  readonly months: readonly MonthStanding[];
}

/** What the export is read in: the viewer's projects and the organisation's clock. */
export interface ExportView {
  readonly scope: Scope;
  readonly today: ZoneToday;
  readonly timeZone: string;
}

interface ExportedWorker {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly projects: string[];
}

/** Workers whose attendances are read at once. */
const PAGE_WORKERS = 25;

/** The workers of the scope (or of one project of it), in the order of the lists. */
export async function exportedWorkers(
  db: SqlExecutor,
  scope: Scope,
  project?: number,
): Promise<ExportedWorker[]> {
  const workers = new Map<number, ExportedWorker>();
  for (const a of await workersInScope(db, scope, project)) {
    let worker = workers.get(a.user_id);
    if (!worker) {
      worker = { id: a.user_id, name: fullName(a), username: a.username, projects: [] };
      workers.set(a.user_id, worker);
    }
    worker.projects.push(a.project_name ?? '');
  }
  return [...workers.values()];
}

/** "yyyy-MM" of each month that the days from `from` up to `to` reach. */
export function monthsOfSpan(span: ExportSpan): string[] {
  const months: string[] = [];
  let [year, month] = span.from.split('-').map(Number) as [number, number];
  for (;;) {
    const key = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
    if (`${key}-01` >= span.to) break;
    months.push(key);
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
  return months;
}

function byUser<T extends { user_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.user_id) ?? [];
    list.push(row);
    map.set(row.user_id, list);
  }
  return map;
}

/**
 * The workers' figures over the span, one worker at a time, each after a turn of the
 * server's loop: a worker's month is a millisecond or two of work, and requests that
 * came meanwhile go first. The attendances, shifts, corrections, places and approvals
 * are read a page of workers at once.
 */
export async function* workerFigures(
  db: SqlExecutor,
  workers: readonly ExportedWorker[],
  span: ExportSpan,
  view: ExportView,
  pageSize = PAGE_WORKERS,
): AsyncGenerator<WorkerFigures> {
  const months = monthsOfSpan(span);
  const clock = new ZoneClock(view.timeZone);
  for (let start = 0; start < workers.length; start += pageSize) {
    await nextTurn();
    const page = workers.slice(start, start + pageSize);
    const ids = page.map((w) => w.id);
    const [stored, shifts, corrections, sites, approvals] = await Promise.all([
      assistancesOfWorkers(db, ids, span.from, span.to),
      weekdayShifts(db, ids),
      correctionsOfUsers(db, ids, span.from, span.to),
      sitesOfWorkers(db, ids, view.scope),
      Promise.all(months.map((m) => monthApprovals(db, ids, m))),
    ]);
    const records = new Map<number, StoredFields[]>();
    for (const row of stored) {
      const list = records.get(row.user_id) ?? [];
      list.push(parseRecord(row.record));
      records.set(row.user_id, list);
    }
    const correctionsOf = byUser<Correction>(corrections);
    for (const w of page) {
      await nextTurn();
      yield {
        ...rangeFigures(
          span.from,
          span.to,
          w.name,
          w.id,
          records.get(w.id) ?? [],
          { shifts: shifts.get(w.id) ?? new Map(), today: view.today },
          [],
          new Map(),
          { corrections: correctionsOf.get(w.id) ?? [], sites: sites.get(w.id) ?? [] },
        ),
        name: w.name,
        username: w.username,
        projects: w.projects.join(', '),
        months: months.map((month, i) => {
          const approval = approvals[i]!.get(w.id) ?? { state: 'open' };
          return {
            month,
            approval,
            at: approval.state === 'open' ? undefined : clock.at(approval.at),
          };
        }),
      };
    }
  }
}
