// What one page of the change feed writes to the local tables, worked out from its
// change rows. Plain values in and out: the download's background worker runs it on
// each page as it arrives, so the UI thread only hands the values to the database.
import type { SqlValue } from '../database/connection/protocol';
import type { ProjectFields, ProjectUserFields, ShiftFields } from '../database/dbprovider/records';
import { projectTable, projectUserTable, shiftTable } from '../database/dbprovider/schema';
import { rowBatch, type RowBatch } from '../database/dbprovider/row_batches';
import { insertRowParams } from '../database/dbprovider/statements';
import { readRecordObject } from '../models/record_notation';
import {
  ProjectModel,
  ProjectUserModel,
  ShiftModel,
  type DownloadedRawData,
  type DownloadedUpdates,
} from '../models/server_records';

/** Rows as the values of every column in table order (`insertRowParams`), in write order. */
export interface PageWrites {
  readonly projects: RowBatch;
  readonly assignments: RowBatch;
  readonly shifts: RowBatch;
  /** False when a required value was missing: the rows before it are written, the page fails. */
  readonly complete: boolean;
}

/** A fetched page as the download applies it: its addresses and what it writes. */
export interface PreparedPage {
  readonly isLastPage: boolean;
  readonly versionPath: string;
  readonly nextVersionPath?: string;
  /** Absent when working the writes out failed: the page then fails as a whole. */
  readonly writes?: PageWrites;
}

/**
 * Values a row cannot be written without. One that came as None (null) marks a row the
 * server could not fill in: it is skipped, as a row that does not read is. A key that is
 * missing altogether still fails the page.
 */
const REQUIRED_VALUES: Record<string, readonly string[]> = {
  project_user: ['user', 'project'],
  shift: ['day', 'entry_time', 'exit_time', 'is_day_off', 'includes_break'],
};

const hasNoneInRequired = (table: string, value: Record<string, unknown>): boolean =>
  (REQUIRED_VALUES[table] ?? []).some((key) => key in value && value[key] === null);

class MissingValue extends Error {}
function need<T>(value: T | undefined): T {
  if (value === undefined) throw new MissingValue();
  return value;
}

/**
 * Reads every change row, then lists projects, assignments and shifts, each in the
 * reverse of page order (the first entry of a key is written last, so it wins). A
 * row that does not read, or has None in a required value, is skipped; a missing
 * required value ends the list there.
 */
export function pageWrites(rows: readonly DownloadedRawData[]): PageWrites {
  const projects: ProjectModel[] = [];
  const assignments: ProjectUserModel[] = [];
  const shifts: ShiftModel[] = [];
  for (const row of rows) {
    try {
      const value = readRecordObject(row.tableValue);
      if (!value || hasNoneInRequired(row.tableName, value)) continue;
      if (row.tableName === 'project') projects.push(ProjectModel.fromJson(value, row.tableId));
      else if (row.tableName === 'project_user')
        assignments.push(ProjectUserModel.fromJson(value, row.tableId));
      else if (row.tableName === 'shift') shifts.push(ShiftModel.fromJson(value, row.tableId));
    } catch {
      // A row that does not read is skipped.
    }
  }
  const writes: Record<'projects' | 'assignments' | 'shifts', SqlValue[][]> = {
    projects: [],
    assignments: [],
    shifts: [],
  };
  const batches = (complete: boolean): PageWrites => ({
    projects: rowBatch(writes.projects),
    assignments: rowBatch(writes.assignments),
    shifts: rowBatch(writes.shifts),
    complete,
  });
  try {
    for (const p of projects.reverse())
      writes.projects.push(insertRowParams(projectTable, projectFields(p)));
    for (const a of assignments.reverse())
      writes.assignments.push(insertRowParams(projectUserTable, projectUserFields(a)));
    for (const s of shifts.reverse()) {
      if (s.user !== undefined) writes.shifts.push(insertRowParams(shiftTable, shiftFields(s)));
    }
  } catch (error) {
    if (!(error instanceof MissingValue)) throw error;
    return batches(false);
  }
  return batches(true);
}

/** The page with its writes worked out; an error on the way leaves them absent. */
export function preparePage(page: DownloadedUpdates): PreparedPage {
  let writes: PageWrites | undefined;
  try {
    writes = pageWrites(page.listDownloadedRawData);
  } catch {
    writes = undefined;
  }
  return {
    isLastPage: page.isLastPage,
    versionPath: page.versionPath,
    ...(page.nextVersionPath === undefined ? {} : { nextVersionPath: page.nextVersionPath }),
    ...(writes === undefined ? {} : { writes }),
  };
}

/** A row's fields as `insertRowParams` reads them: an absent value binds NULL. */
type RowFields<F> = { readonly [K in keyof Required<F>]: F[K] | undefined };

function projectFields(p: ProjectModel): RowFields<ProjectFields> {
  return {
    idProject: p.id,
    nroGoal: p.numberGoal ?? '',
    cui: p.cui ?? '',
    nameProject: p.name ?? '',
    long: p.longitude,
    lat: p.latitude,
    status: p.state ?? true,
  };
}

function projectUserFields(a: ProjectUserModel): RowFields<ProjectUserFields> {
  return {
    id: a.id,
    idUser: need(a.user),
    idProject: need(a.project),
    position: a.position,
    status: a.state ?? true,
  };
}

function shiftFields(s: ShiftModel): RowFields<ShiftFields> {
  return {
    idShift: s.id,
    idUser: need(s.user),
    day: need(s.day),
    entryTime: need(s.entryTime),
    exitTime: need(s.exitTime),
    isDayOff: need(s.isDayOff),
    includesBreak: need(s.includesBreak),
  };
}
