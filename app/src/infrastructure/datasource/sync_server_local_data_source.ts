import { Env } from '../../config/env';
import { failure, success, type Outcome } from '../../core/outcome';
import type { MyDatabase } from '../database/dbprovider/my_database';
import {
  ProjectItem,
  ProjectUserItem,
  ShiftItem,
  TablesVersion,
} from '../database/dbprovider/records';
import { readRecordObject } from '../models/record_notation';
import {
  ProjectModel,
  ProjectUserModel,
  ShiftModel,
  type DownloadedUpdates,
  type SyncModel,
} from '../models/server_records';

export const ApplyMessages = {
  unexpected: 'Error inesperado',
  notApplied: 'Problema al actualizar base de datos',
  notConverted: 'No se pudo convertir la información recibida',
} as const;

export const VERSION_READ_LIMIT_MS = 2000;

class MissingValue extends Error {}
function need<T>(value: T | undefined): T {
  if (value === undefined) throw new MissingValue();
  return value;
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

type Write =
  | { table: 'project'; record: ProjectItem }
  | { table: 'projectUser'; record: ProjectUserItem }
  | { table: 'shift'; record: ShiftItem };

/** The download's side of the local database: the version row and the reference tables. */
export class SyncServerLocalDataSource {
  constructor(
    private readonly db: MyDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly versionReadLimitMs = VERSION_READ_LIMIT_MS,
  ) {}

  /** The feed address and the moment to ask from; never fails. */
  async getVersionLocalDB(): Promise<SyncModel> {
    const versionPath = `${Env.apiBaseUri}/history/histories/update/`;
    const fallback = new Date(2022, 0, 1, 0, 0, 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.versionReadLimitMs);
    });
    try {
      const version = await Promise.race([this.db.tableVersionDao.getLastVersion(), late]);
      return { versionPath, dateRecovered: version?.dateRecovered ?? fallback };
    } catch {
      return { versionPath, dateRecovered: fallback };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Applies every page; the version moves forward only when all of them applied. */
  async updateLocalDatabase(pages: DownloadedUpdates[]): Promise<Outcome<void>> {
    const lastPage = pages.find((page) => page.isLastPage);
    if (!lastPage) return failure(ApplyMessages.unexpected);
    let applied = 0;
    for (const page of pages) {
      try {
        if ((await this._staticUpdateLocalDatabase(page)).ok) applied += 1;
      } catch {
        // A page that fails is not counted; the next one is applied all the same.
      }
    }
    if (applied === pages.length && (await this.updateLocalVersion(lastPage.versionPath)).ok) {
      return success();
    }
    return failure(ApplyMessages.notApplied);
  }

  /**
   * Applies one page: reads every change row, then writes projects, assignments and
   * shifts, each in the reverse of page order (the first entry of a key wins). The
   * writes go in one transaction; when a required value is missing, the rows before
   * it are committed and the page fails.
   */
  async _staticUpdateLocalDatabase(page: DownloadedUpdates): Promise<Outcome<void>> {
    try {
      if (page.listDownloadedRawData.length === 0) return success();
      const projects: ProjectModel[] = [];
      const assignments: ProjectUserModel[] = [];
      const shifts: ShiftModel[] = [];
      for (const row of page.listDownloadedRawData) {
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
      const writes: Write[] = [];
      let complete = true;
      try {
        for (const p of projects.reverse())
          writes.push({ table: 'project', record: projectItem(p) });
        for (const a of assignments.reverse())
          writes.push({ table: 'projectUser', record: projectUserItem(a) });
        for (const s of shifts.reverse()) {
          if (s.user !== undefined) writes.push({ table: 'shift', record: shiftItem(s) });
        }
      } catch (error) {
        if (!(error instanceof MissingValue)) throw error;
        complete = false;
      }
      await this.db.transaction((tx) => {
        for (const write of writes) tx.insert(this.db[write.table], write.record);
      });
      return complete ? success() : failure(ApplyMessages.notConverted);
    } catch {
      return failure(ApplyMessages.unexpected);
    }
  }

  async updateLocalVersion(versionPath: string): Promise<Outcome<void>> {
    try {
      await this.db.tableVersionDao.insertOrUpdateTableVersion(
        new TablesVersion({
          idVersion: 1,
          versionPath,
          dateRecovered: new Date(this.now().getTime() - 3600 * 1000),
          status: '1',
        }),
      );
      return success();
    } catch {
      return failure(ApplyMessages.unexpected);
    }
  }
}

function projectItem(p: ProjectModel): ProjectItem {
  return new ProjectItem({
    idProject: p.id,
    nroGoal: p.numberGoal ?? '',
    cui: p.cui ?? '',
    nameProject: p.name ?? '',
    ...(p.longitude === undefined ? {} : { long: p.longitude }),
    ...(p.latitude === undefined ? {} : { lat: p.latitude }),
    status: p.state ?? true,
  });
}

function projectUserItem(a: ProjectUserModel): ProjectUserItem {
  return new ProjectUserItem({
    id: a.id,
    idUser: need(a.user),
    idProject: need(a.project),
    position: a.position,
    status: a.state ?? true,
  });
}

function shiftItem(s: ShiftModel): ShiftItem {
  return new ShiftItem({
    idShift: s.id,
    idUser: need(s.user),
    day: need(s.day),
    entryTime: need(s.entryTime),
    exitTime: need(s.exitTime),
    isDayOff: need(s.isDayOff),
    includesBreak: need(s.includesBreak),
  });
}
