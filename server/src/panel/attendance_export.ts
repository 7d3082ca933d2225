// The attendance of a span of days for payroll: one row per worker and day (absences and
// days off included), and each worker's totals, with the figures of the worker's screen.
// Workers are read and written a page at a time, so that a month of a large organisation
// neither fills the memory nor holds up the other requests.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { SqlExecutor } from '../data/sql';
import { parseRecord, type StoredFields } from './app_records';
import { workersInScope, type Scope } from './console_store';
import { assistancesOfWorkers, weekdayShifts } from './export_store';
import { fullName } from './today';
import { rangeFigures, type FigureSums, type MonthFigures } from './worker_month';
import type { ZoneToday } from './zone_today';

/** Days from `from` up to (not including) `to`, "yyyy-MM-dd". */
export interface ExportSpan {
  readonly from: string;
  readonly to: string;
}

export interface WorkerFigures extends MonthFigures {
  readonly name: string;
  readonly username: string;
  readonly projects: string;
  readonly sums: FigureSums;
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

/**
 * The workers' figures over the span, one worker at a time, each after a turn of the
 * server's loop: a worker's month is a millisecond or two of work, and requests that
 * came meanwhile go first. The attendances and shifts are read a page of workers at once.
 */
export async function* workerFigures(
  db: SqlExecutor,
  workers: readonly ExportedWorker[],
  span: ExportSpan,
  today: ZoneToday,
  pageSize = PAGE_WORKERS,
): AsyncGenerator<WorkerFigures> {
  for (let start = 0; start < workers.length; start += pageSize) {
    await nextTurn();
    const page = workers.slice(start, start + pageSize);
    const ids = page.map((w) => w.id);
    const [stored, shifts] = await Promise.all([
      assistancesOfWorkers(db, ids, span.from, span.to),
      weekdayShifts(db, ids),
    ]);
    const records = new Map<number, StoredFields[]>();
    for (const row of stored) {
      const list = records.get(row.user_id) ?? [];
      list.push(parseRecord(row.record));
      records.set(row.user_id, list);
    }
    for (const w of page) {
      await nextTurn();
      yield {
        ...rangeFigures(span.from, span.to, w.name, w.id, records.get(w.id) ?? [], {
          shifts: shifts.get(w.id) ?? new Map(),
          today,
        }),
        name: w.name,
        username: w.username,
        projects: w.projects.join(', '),
      };
    }
  }
}
