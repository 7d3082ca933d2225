import type { MyDatabase } from '../my_database';
import type { AssistanceItem } from '../records';
import { and, dayWindow, eq, localDay } from '../statements';

export class AssistanceDao {
  constructor(private readonly db: MyDatabase) {}

  getAssistancesByUser(userId: number): Promise<AssistanceItem[]> {
    return this.db.select(this.db.assistance, and(eq('status', true), eq('id_user', userId)));
  }

  getAssistancesByDayByUser(userId: number, day: Date): Promise<AssistanceItem[]> {
    return this.db.select(
      this.db.assistance,
      and(eq('status', true), eq('id_user', userId), dayWindow('date', day), localDay('date', day)),
    );
  }

  createOrUpdateAssistance(record: AssistanceItem): Promise<number> {
    return this.db.insert(this.db.assistance, record, 'insertOrReplace');
  }

  async updateAssistanceSynchronized(localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateAssistanceSynchronized, [1, 1, localId]);
    return true;
  }

  /** The server's id and both flags of an uploaded attendance, in one transaction. */
  async updateAssistanceUploaded(backendId: number, localId: number): Promise<true> {
    await this.db.customUpdates([
      { update: this.db.namedUpdates._updateAssistanceID, params: [backendId, localId] },
      { update: this.db.namedUpdates._updateAssistanceSynchronized, params: [1, 1, localId] },
    ]);
    return true;
  }

  async updateAssistanceID(backendId: number, localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateAssistanceID, [backendId, localId]);
    return true;
  }
}
