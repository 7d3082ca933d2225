import { debugLater } from '../../../../core/debug_output';
import type { MyDatabase } from '../my_database';
import { RowUpdates } from '../row_updates';
import type { ActivityItem } from '../records';
import { and, dayWindow, eq, localDay } from '../statements';
import type { WatchedQuery } from '../watched_query';

export class ActivityDao {
  constructor(private readonly db: MyDatabase) {}

  /** Every activity of the user's active assignments, grouped by assignment. */
  async getActivitiesByUser(userId: number): Promise<ActivityItem[]> {
    const assignments = await this.db.projectUserDao.getProjectUsersByUser(userId);
    // One select per assignment, all in one round trip to the worker.
    const perAssignment = await this.db.selectEach(
      this.db.activity,
      assignments.map((assignment) => eq('id_project_user', assignment.id)),
    );
    const result: ActivityItem[] = [];
    assignments.forEach((assignment, i) => {
      debugLater(String(assignment));
      // Results are matched to assignments by index, so the conditions must be built in the same
      // order as this loop runs.
      result.push(...perAssignment[i]!);
    });
    debugLater(assignments.map(String));
    return result;
  }

  /** Whether any activity at all waits to be synchronised: one cheap read before the long one. */
  async anyUnsynchronized(): Promise<boolean> {
    const [row] = await this.db.selectRows({
      sql: 'SELECT EXISTS (SELECT 1 FROM "activity" WHERE "is_synchronized" = 0) AS "any"',
      params: [],
    });
    return Number(row?.any ?? 0) === 1;
  }

  /**
   * Looks at the key alone, so it finds hidden rows too; it rejects when there is no such row.
   */
  getActivity(localId: number): Promise<ActivityItem> {
    return this.db.selectSingle(this.db.activity, eq('id_mobile', localId));
  }

  getActivitiesDayLocalProjectUser(assignmentId: number, day: Date): Promise<ActivityItem[]> {
    return this.db.select(this.db.activity, this.#dayFilter(assignmentId, day));
  }

  watchActivitiesByDateProjectUser(assignmentId: number, day: Date): WatchedQuery<ActivityItem[]> {
    return this.db.watch(this.db.activity, this.#dayFilter(assignmentId, day));
  }

  /**
   * A record that carries the idMobile of an existing row replaces that whole row; the promise
   * gives the local id.
   */
  createOrUpdateActivity(record: ActivityItem): Promise<number> {
    return this.db.insert(this.db.activity, record, 'insertOrReplace');
  }

  /** Takes the row out of every list and upload; "Deshacer" can still bring it back. */
  async hideActivity(localId: number): Promise<true> {
    await this.db.customUpdate(RowUpdates.activityStatus, [0, localId]);
    return true;
  }

  /** Removes the rows among `localIds` that are still hidden: their "Deshacer" has gone. */
  removeHiddenActivities(localIds: readonly number[]): Promise<number> {
    return this.db.customUpdate(RowUpdates.activityRemoveHidden, [JSON.stringify(localIds)]);
  }

  /** Brings a hidden row back, with whatever was written into it meanwhile. */
  async showActivity(localId: number): Promise<true> {
    await this.db.customUpdate(RowUpdates.activityStatus, [1, localId]);
    return true;
  }

  deleteActivity(record: ActivityItem): Promise<number> {
    return this.db.delete(this.db.activity, record);
  }

  /**
   * Sets the synchronised flag alone; the uploaded flag has its own statement.
   */
  async updateActivitySynchronized(localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateActivitySynchronized, [1, localId]);
    return true;
  }

  async updateActivityUploaded(localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateActivityUploaded, [1, localId]);
    return true;
  }

  /** The server's id and the uploaded flag of a posted activity, in one transaction. */
  async updateActivityPosted(backendId: number, localId: number): Promise<true> {
    // Both updates find the row by its local id, so writing the backend id first does not affect
    // the second.
    await this.db.customUpdates([
      { update: this.db.namedUpdates._updateActivityID, params: [backendId, localId] },
      { update: this.db.namedUpdates._updateActivityUploaded, params: [1, localId] },
    ]);
    return true;
  }

  /**
   * Both ids are plain numbers, so the compiler cannot catch a swap: backend id first, local id
   * second.
   */
  async updateActivityID(backendId: number, localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateActivityID, [backendId, localId]);
    return true;
  }

  /**
   * Passing null empties the error column.
   */
  async updateActivityError(localId: number, error: string | null): Promise<true> {
    await this.db.customUpdate(RowUpdates.activityError, [error, localId]);
    return true;
  }

  /**
   * Shared by the one-off read and the watch, so both pick the same rows. localDay decides which
   * day a row belongs to; dayWindow adds a range on the stored seconds that an index can use and
   * must not exclude a row of that day.
   */
  #dayFilter(assignmentId: number, day: Date) {
    return and(
      eq('status', true),
      eq('id_project_user', assignmentId),
      dayWindow('date_activity', day),
      localDay('date_activity', day),
    );
  }
}
