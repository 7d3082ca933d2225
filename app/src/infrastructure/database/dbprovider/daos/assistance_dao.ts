import type { MyDatabase } from '../my_database';
import type { AssistanceItem } from '../records';
import { RowUpdates } from '../row_updates';
import { and, dayWindow, eq, exists, localDay } from '../statements';

/** The exit's own columns of an attendance row. */
export interface ExitColumns {
  checkouttime: string;
  checkouttimeUser: string;
  exitLong: number;
  exitLat: number;
  exitEvidence: string;
}

/** The user's active attendances on a local calendar day. */
export const activeAttendanceOn = (userId: number, day: Date) =>
  and(eq('status', true), eq('id_user', userId), dayWindow('date', day), localDay('date', day));

export class AssistanceDao {
  constructor(private readonly db: MyDatabase) {}

  getAssistancesByUser(userId: number): Promise<AssistanceItem[]> {
    return this.db.select(this.db.assistance, and(eq('status', true), eq('id_user', userId)));
  }

  getAssistancesByDayByUser(userId: number, day: Date): Promise<AssistanceItem[]> {
    return this.db.select(this.db.assistance, activeAttendanceOn(userId, day));
  }

  createOrUpdateAssistance(record: AssistanceItem): Promise<number> {
    return this.db.insert(this.db.assistance, record, 'insertOrReplace');
  }

  /**
   * Inserts a new attendance unless the user already has an active one on the same
   * local day as the record's `date`, in one statement; the new row id, or undefined
   * when one was there.
   */
  createAssistanceUnlessDayTaken(record: AssistanceItem): Promise<number | undefined> {
    return this.db.insertUnless(
      this.db.assistance,
      record,
      exists('assistance', activeAttendanceOn(record.idUser, record.date)),
    );
  }

  async updateAssistanceSynchronized(localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateAssistanceSynchronized, [1, 1, localId]);
    return true;
  }

  /**
   * The server's id, then the flags as `updateAssistanceSynchronizedAsSent` sets them,
   * in one transaction; returns how many rows were marked (0 when the exit changed).
   */
  async updateAssistanceIDAndSynchronizedAsSent(
    backendId: number,
    localId: number,
    sent: { checkouttimeUser: string; exitEvidence: string },
  ): Promise<number> {
    const [, marked] = await this.db.customUpdates([
      { update: this.db.namedUpdates._updateAssistanceID, params: [backendId, localId] },
      {
        update: RowUpdates.assistanceSynchronizedAsSent,
        params: [localId, sent.checkouttimeUser, sent.exitEvidence],
      },
    ]);
    return marked!;
  }

  async updateAssistanceID(backendId: number, localId: number): Promise<true> {
    await this.db.customUpdate(this.db.namedUpdates._updateAssistanceID, [backendId, localId]);
    return true;
  }

  getAssistance(localId: number): Promise<AssistanceItem> {
    return this.db.selectSingle(this.db.assistance, eq('id_mobile', localId));
  }

  /** Writes the exit's columns only; returns how many rows changed (0 when the row is gone). */
  updateAssistanceExit(localId: number, exit: ExitColumns): Promise<number> {
    return this.db.customUpdate(RowUpdates.assistanceExit, [
      exit.checkouttime,
      exit.checkouttimeUser,
      exit.exitLong,
      exit.exitLat,
      exit.exitEvidence,
      localId,
    ]);
  }

  /** Marks the row synchronised and clears its error, unless its exit changed since it was sent. */
  updateAssistanceSynchronizedAsSent(
    localId: number,
    sent: { checkouttimeUser: string; exitEvidence: string },
  ): Promise<number> {
    return this.db.customUpdate(RowUpdates.assistanceSynchronizedAsSent, [
      localId,
      sent.checkouttimeUser,
      sent.exitEvidence,
    ]);
  }

  /** See `RowUpdates.assistanceServerExit`; returns how many rows changed. */
  updateAssistanceServerExit(
    localId: number,
    exit: ExitColumns,
    read: { checkouttimeUser: string; exitEvidence: string },
    error: string | null,
  ): Promise<number> {
    return this.db.customUpdate(RowUpdates.assistanceServerExit, [
      exit.checkouttime,
      exit.checkouttimeUser,
      exit.exitLong,
      exit.exitLat,
      exit.exitEvidence,
      error,
      localId,
      read.checkouttimeUser,
      read.exitEvidence,
    ]);
  }

  /** See `RowUpdates.assistanceServerEntry`. */
  async updateAssistanceServerEntry(
    localId: number,
    server: AssistanceItem,
    error: string,
  ): Promise<true> {
    await this.db.customUpdate(RowUpdates.assistanceServerEntry, [
      server.idAssistance!,
      server.checkintime,
      server.checkintimeUser,
      server.entryLong,
      server.entryLat,
      server.entryEvidence,
      error,
      localId,
    ]);
    return true;
  }

  async updateAssistanceError(localId: number, error: string | null): Promise<true> {
    await this.db.customUpdate(RowUpdates.assistanceError, [error, localId]);
    return true;
  }
}
