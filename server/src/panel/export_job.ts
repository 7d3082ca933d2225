// One export as plain values, and the file it makes: the same in the server's thread and
// in an export thread of its own.
import type { Readable } from 'node:stream';
import type { SqlExecutor } from '../data/sql';
import { exportedWorkers, workerFigures } from './attendance_export';
import type { Scope } from './console_store';
import { csvFile, xlsxFile } from './export_files';
import type { NamedSpan } from './export_span';
import type { ZoneToday } from './zone_today';

export type ExportFormat = 'csv' | 'csv-totales' | 'xlsx';

export interface ExportJob {
  readonly scope: Scope;
  readonly project: number | undefined;
  readonly span: NamedSpan;
  readonly today: ZoneToday;
  /** The organisation's zone, in which the months' approvals are told. */
  readonly timeZone: string;
  readonly format: ExportFormat;
}

/** The file of the job, written as it is read. */
export async function exportFile(db: SqlExecutor, job: ExportJob): Promise<Readable> {
  const people = await exportedWorkers(db, job.scope, job.project);
  const workers = workerFigures(db, people, job.span, job);
  if (job.format === 'xlsx') return xlsxFile(workers, job.span.title);
  return csvFile(workers, job.format === 'csv' ? 'days' : 'totals');
}
