import { debugLater } from '../../../../core/debug_output';
import type { MyDatabase } from '../my_database';
import { RowUpdates } from '../row_updates';
import type { ActivityItem, EvidenceItem } from '../records';
import { and, eq, insertSelectStatement } from '../statements';
import type { WatchedQuery } from '../watched_query';

/** A synchronised activity without its backend id: its evidences cannot be looked up. */
export class MissingBackendIdError extends Error {
  override name = 'MissingBackendIdError';
}

export class EvidenceDao {
  constructor(private readonly db: MyDatabase) {}

  /** Whether any evidence at all waits to be synchronised: one cheap read before the long one. */
  async anyUnsynchronized(): Promise<boolean> {
    const [row] = await this.db.selectRows({
      sql: 'SELECT EXISTS (SELECT 1 FROM "evidence" WHERE "is_synchronized" = 0) AS "any"',
      params: [],
    });
    return Number(row?.any ?? 0) === 1;
  }

  /** Unsynchronised evidences of the user's activities that the backend already has. */
  async getNotSyncEvidenceByUser(userId: number): Promise<EvidenceItem[]> {
    const assignments = await this.db.projectUserDao.getProjectUsersByUser(userId);
    // One select per assignment, then one per activity, each batch in one round trip.
    const perAssignment = await this.db.selectEach(
      this.db.activity,
      assignments.map((assignment) =>
        and(eq('id_project_user', assignment.id), eq('status', true), eq('is_synchronized', true)),
      ),
    );
    const activities: ActivityItem[] = [];
    assignments.forEach((assignment, i) => {
      debugLater(String(assignment));
      activities.push(...perAssignment[i]!);
    });
    debugLater(assignments.map(String));
    const wheres = [];
    for (const activity of activities) {
      if (activity.idActivity === undefined) {
        throw new MissingBackendIdError(`activity ${activity.idMobile} has no backend id`);
      }
      // A hidden evidence (deleted, "Deshacer" still on offer) waits until it is shown again.
      wheres.push(
        and(
          eq('id_activity', activity.idActivity),
          eq('is_synchronized', false),
          eq('status', true),
        ),
      );
    }
    return (await this.db.selectEach(this.db.evidence, wheres)).flat();
  }

  watchEvidencesByIDActivityMovil(localActivityId: number): WatchedQuery<EvidenceItem[]> {
    return this.db.watch(
      this.db.evidence,
      and(eq('status', true), eq('id_activity_mobile', localActivityId)),
    );
  }

  createOrUpdateEvidence(record: EvidenceItem): Promise<number> {
    return this.db.insert(this.db.evidence, record, 'insertOrReplace');
  }

  /**
   * Inserts a new evidence with its activity's server id as the activity row holds it
   * at that moment (the caller's copy of the activity may be older than its upload);
   * the record's own `idActivity` only when the activity row is gone.
   */
  async createEvidenceOfActivity(record: EvidenceItem): Promise<number> {
    if (record.idActivityMobile === undefined) return this.createOrUpdateEvidence(record);
    const statement = insertSelectStatement(this.db.evidence.definition, record, {
      computed: {
        id_activity: {
          sql: 'COALESCE((SELECT id_activity FROM activity WHERE id_mobile = ?), ?)',
          params: [record.idActivityMobile, record.idActivity ?? null],
        },
      },
    });
    return (await this.db.insertSelect(this.db.evidence, statement))!;
  }

  getEvidence(localId: number): Promise<EvidenceItem> {
    return this.db.selectSingle(this.db.evidence, eq('id_mobile', localId));
  }

  /** Takes the row out of every list and upload; "Deshacer" can still bring it back. */
  async hideEvidence(localId: number): Promise<true> {
    await this.db.customUpdate(RowUpdates.evidenceStatus, [0, localId]);
    return true;
  }

  /** Removes the rows among `localIds` that are still hidden: their "Deshacer" has gone. */
  removeHiddenEvidences(localIds: readonly number[]): Promise<number> {
    return this.db.customUpdate(RowUpdates.evidenceRemoveHidden, [JSON.stringify(localIds)]);
  }

  /** Brings a hidden row back, with whatever was written into it meanwhile. */
  async showEvidence(localId: number): Promise<true> {
    await this.db.customUpdate(RowUpdates.evidenceStatus, [1, localId]);
    return true;
  }

  deleteEvidence(record: EvidenceItem): Promise<number> {
    return this.db.delete(this.db.evidence, record);
  }

  async updateEvidenceSynchronized(localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateEvidenceSynchronized, [1, 1, localId]);
    return true;
  }

  async updateEvidenceID(backendId: number, localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateEvidenceID, [backendId, localId]);
    return true;
  }

  /** The server's id and both flags of an uploaded evidence, in one transaction. */
  async updateEvidenceUploaded(backendId: number, localId: number): Promise<true> {
    await this.db.customUpdates([
      { update: this.db.namedUpdates._updateEvidenceID, params: [backendId, localId] },
      { update: this.db.namedUpdates._updateEvidenceSynchronized, params: [1, 1, localId] },
    ]);
    return true;
  }

  async updateEvidenceForeignID(backendActivityId: number, localActivityId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateEvidenceForeignID, [
      backendActivityId,
      localActivityId,
    ]);
    return true;
  }

  async updateEvidenceError(localId: number, error: string | null): Promise<true> {
    await this.db.customUpdate(RowUpdates.evidenceError, [error, localId]);
    return true;
  }
}
