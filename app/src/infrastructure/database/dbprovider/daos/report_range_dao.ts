import type { MyDatabase } from '../my_database';
import type { ActivityItem, AssistanceItem, EvidenceItem, ProjectItem } from '../records';
import { and, eq, type Condition } from '../statements';
import type { WatchedQuery } from '../watched_query';

/** Whole epoch seconds, as the date-time columns hold them. */
const seconds = (instant: Date) => Math.trunc(instant.getTime() / 1000);

/** `column` holds an instant in [from, to). */
function between(column: string, from: Date, to: Date): Condition {
  return { sql: `"${column}" >= ? AND "${column}" < ?`, params: [seconds(from), seconds(to)] };
}

/** The activity belongs to one of the user's active assignments. */
function ofActiveAssignments(userId: number): Condition {
  return {
    sql: '"id_project_user" IN (SELECT "id" FROM "project_user" WHERE "id_user" = ? AND "status" = 1)',
    params: [userId],
  };
}

/**
 * Reads over a span of days for the reports (the calendar's shown weeks, a month):
 * one statement per table for the whole span, never one per day.
 */
export class ReportRangeDao {
  constructor(private readonly db: MyDatabase) {}

  #assistances(userId: number, from: Date, to: Date) {
    return and(eq('status', true), eq('id_user', userId), between('date', from, to));
  }

  #activities(userId: number, from: Date, to: Date) {
    return and(eq('status', true), ofActiveAssignments(userId), between('date_activity', from, to));
  }

  /** The user's active attendances registered in [from, to). */
  getAssistancesBetween(userId: number, from: Date, to: Date): Promise<AssistanceItem[]> {
    return this.db.select(this.db.assistance, this.#assistances(userId, from, to));
  }

  watchAssistancesBetween(userId: number, from: Date, to: Date): WatchedQuery<AssistanceItem[]> {
    return this.db.watch(this.db.assistance, this.#assistances(userId, from, to));
  }

  /** The active activities in [from, to) of the user's active assignments. */
  getActivitiesBetween(userId: number, from: Date, to: Date): Promise<ActivityItem[]> {
    return this.db.select(this.db.activity, this.#activities(userId, from, to));
  }

  watchActivitiesBetween(userId: number, from: Date, to: Date): WatchedQuery<ActivityItem[]> {
    return this.db.watch(this.db.activity, this.#activities(userId, from, to));
  }

  /** The active evidences of the given activities (local ids), in chunks of bound parameters. */
  async getEvidencesOfActivities(localActivityIds: readonly number[]): Promise<EvidenceItem[]> {
    const out: EvidenceItem[] = [];
    for (let i = 0; i < localActivityIds.length; i += 500) {
      const ids = localActivityIds.slice(i, i + 500);
      out.push(
        ...(await this.db.select(
          this.db.evidence,
          and(eq('status', true), {
            sql: `"id_activity_mobile" IN (${ids.map(() => '?').join(', ')})`,
            params: ids,
          }),
        )),
      );
    }
    return out;
  }

  /** Every project, whatever its status (an old activity may name an ended project). */
  getAllProjects(): Promise<ProjectItem[]> {
    return this.db.select(this.db.project);
  }
}
