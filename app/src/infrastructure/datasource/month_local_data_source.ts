/*
 * Gathers one user's rows for a date range from the local database, plus evidences looked up
 * separately by local activity ids. `getMonthRows` awaits its reads one after another and gives a
 * result only when all of them succeed. An error thrown on the way is logged and becomes a failure
 * naming the read.
 */
import { failure, success, type Outcome } from '../../core/outcome';
import type { MyDatabase } from '../database/dbprovider/my_database';
import type {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
  ShiftItem,
} from '../database/dbprovider/records';

const READ = 'Error al leer base de datos';

export interface MonthRows {
  readonly assistances: AssistanceItem[];
  readonly activities: ActivityItem[];
  /** Project name by assignment id, for the user's active assignments. */
  readonly projectNames: Map<number, string>;
  readonly shifts: ShiftItem[];
}

/** The monthly report's reads of the local database, as `Outcome` values. */
export class MonthLocalDataSource {
  constructor(private readonly db: MyDatabase) {}

  async getMonthRows(userId: number, from: Date, to: Date): Promise<Outcome<MonthRows>> {
    try {
      const range = this.db.reportRangeDao;
      const assistances = await range.getAssistancesBetween(userId, from, to);
      const activities = await range.getActivitiesBetween(userId, from, to);
      const assignments = await this.db.projectUserDao.getProjectUsersByUser(userId);
      const projects = new Map(
        (await range.getAllProjects()).map((p) => [p.idProject, p.nameProject]),
      );
      const projectNames = new Map<number, string>();
      for (const a of assignments) {
        const name = projects.get(a.idProject);
        // An assignment whose project was not found gets no entry, so a lookup in this map can
        // give undefined. The first name kept for an assignment id stays: 7 with "A", then 7 with
        // "B", leaves "A".
        if (name !== undefined && !projectNames.has(a.id)) projectNames.set(a.id, name);
      }
      // Unlike the two range reads, this one is not given `from` and `to`.
      const shifts = await this.db.shiftDao.getShiftsByUser(userId);
      return success({ assistances, activities, projectNames, shifts });
    } catch (error) {
      console.debug('month read failed', error);
      return failure(`${READ}: getMonth`);
    }
  }

  async getEvidencesOfActivities(localIds: readonly number[]): Promise<Outcome<EvidenceItem[]>> {
    try {
      return success(await this.db.reportRangeDao.getEvidencesOfActivities(localIds));
    } catch (error) {
      console.debug('evidence read failed', error);
      return failure(`${READ}: getEvidences`);
    }
  }
}
