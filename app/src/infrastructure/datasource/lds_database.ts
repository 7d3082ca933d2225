import { isSameDate } from '@asistencia/shared/time_texts';
import { failure, success, type Outcome } from '../../core/outcome';
import type { MyDatabase } from '../database/dbprovider/my_database';
import type {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
  ProjectItem,
  ProjectUserItem,
  ShiftItem,
} from '../database/dbprovider/records';
import { TodayAssistanceCopy } from './today_assistance_copy';

const READ = 'Error al leer base de datos';
const CREATE = 'Error al crear en la base de datos';
const UPDATE = 'No se pudo actualizar la base de datos';

/** Runs `body`; any error becomes the operation's fixed message. */
async function wrap<T>(prefix: string, label: string, body: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return success(await body());
  } catch {
    return failure(`${prefix}: ${label}`);
  }
}

const notSynchronized = <T extends { isSynchronized: boolean }>(rows: T[]) =>
  rows.filter((row) => !row.isSynchronized);

/** Every repository's way to the local database: DAO calls as `Outcome` values. */
export class MyLocalDatabaseDataSource {
  /**
   * The copy of today's attendance (and home's picture tied to it), which every write
   * of the attendance table sets aside, whichever repository makes it.
   */
  readonly todayCopy: TodayAssistanceCopy;

  constructor(
    private readonly db: MyDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.todayCopy = new TodayAssistanceCopy(undefined, now);
    db.hookWrites(
      db.assistance,
      // After every attendance write: today's window alone, not the user's whole history.
      this.todayCopy.writeGuard(async (userId) => {
        const today = await this.getAssistanceDay(userId, this.now());
        if (!today.ok) throw new Error(today.message);
        return today.value[0];
      }),
    );
  }

  /** The first active attendance of the user dated today, or undefined. */
  getTodayAssistance(userId: number): Promise<Outcome<AssistanceItem | undefined>> {
    return wrap(READ, 'getTodayAssistance', async () => {
      const rows = await this.db.assistanceDao.getAssistancesByUser(userId);
      const now = this.now();
      return rows.find((row) => isSameDate(row.date, now));
    });
  }

  getNotSyncAssistancesByUser(userId: number): Promise<Outcome<AssistanceItem[]>> {
    return wrap(READ, 'getNotSyncAssistances', async () =>
      notSynchronized(await this.db.assistanceDao.getAssistancesByUser(userId)),
    );
  }

  getAssistanceDay(userId: number, day: Date): Promise<Outcome<AssistanceItem[]>> {
    return wrap(READ, 'getAssistance', () =>
      this.db.assistanceDao.getAssistancesByDayByUser(userId, day),
    );
  }

  createOrUpdateAssistance(record: AssistanceItem): Promise<Outcome<number>> {
    return wrap(CREATE, 'createOrUpdateAssistance', () =>
      this.db.assistanceDao.createOrUpdateAssistance(record),
    );
  }

  /**
   * A new attendance, written only when the user has no active one on its day (checked
   * in the same statement); the new row id, or undefined when the day was taken.
   */
  createAssistanceUnlessDayTaken(record: AssistanceItem): Promise<Outcome<number | undefined>> {
    return wrap(CREATE, 'createOrUpdateAssistance', () =>
      this.db.assistanceDao.createAssistanceUnlessDayTaken(record),
    );
  }

  updateAssistanceSynchronized(localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateAssistanceSynchronized', async () => {
      await this.db.assistanceDao.updateAssistanceSynchronized(localId);
    });
  }

  /**
   * `updateAssistanceID`, then `updateAssistanceSynchronizedAsSent`, in one transaction:
   * true when the row was marked, false when its exit changed since it was sent.
   */
  updateAssistanceIDAndSynchronizedAsSent(
    backendId: number,
    localId: number,
    sent: { checkouttimeUser: string; exitEvidence: string },
  ): Promise<Outcome<boolean>> {
    return wrap(UPDATE, 'updateAssistanceSynchronized', async () => {
      const marked = await this.db.assistanceDao.updateAssistanceIDAndSynchronizedAsSent(
        backendId,
        localId,
        sent,
      );
      return marked > 0;
    });
  }

  updateAssistanceID(backendId: number, localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateAssistanceID', async () => {
      await this.db.assistanceDao.updateAssistanceID(backendId, localId);
    });
  }

  /**
   * Writes the exit into the stored row, column by column, and gives the row as stored
   * now: a server id written by an upload since the row was read is kept.
   */
  updateAssistanceExit(
    localId: number,
    exit: Parameters<MyDatabase['assistanceDao']['updateAssistanceExit']>[1],
  ): Promise<Outcome<AssistanceItem>> {
    return wrap(UPDATE, 'updateAssistanceExit', async () => {
      const changed = await this.db.assistanceDao.updateAssistanceExit(localId, exit);
      if (changed !== 1) throw new Error(`attendance ${localId} is not stored`);
      return this.db.assistanceDao.getAssistance(localId);
    });
  }

  getAssistance(localId: number): Promise<Outcome<AssistanceItem>> {
    return wrap(READ, 'getAssistance', () => this.db.assistanceDao.getAssistance(localId));
  }

  /** True when the row was marked; false when its exit changed since it was sent. */
  updateAssistanceSynchronizedAsSent(
    localId: number,
    sent: { checkouttimeUser: string; exitEvidence: string },
  ): Promise<Outcome<boolean>> {
    return wrap(UPDATE, 'updateAssistanceSynchronized', async () => {
      return (await this.db.assistanceDao.updateAssistanceSynchronizedAsSent(localId, sent)) > 0;
    });
  }

  /**
   * Takes the backend's exit into the row while its exit is still the one `read`
   * holds: true when it was written.
   */
  updateAssistanceServerExit(
    read: AssistanceItem,
    exit: Parameters<MyDatabase['assistanceDao']['updateAssistanceServerExit']>[1],
    error: string | null,
  ): Promise<Outcome<boolean>> {
    return wrap(UPDATE, 'updateAssistanceExit', async () => {
      const changed = await this.db.assistanceDao.updateAssistanceServerExit(
        read.idMobile!,
        exit,
        read,
        error,
      );
      return changed > 0;
    });
  }

  /** Takes another phone's entry of the day into the row, keeping the phone's own in `error`. */
  updateAssistanceServerEntry(
    localId: number,
    server: AssistanceItem,
    error: string,
  ): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateAssistanceEntry', async () => {
      await this.db.assistanceDao.updateAssistanceServerEntry(localId, server, error);
    });
  }

  /** Keeps (or, with null, clears) the reason why the row could not be uploaded. */
  updateAssistanceError(localId: number, error: string | null): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateAssistanceError', async () => {
      await this.db.assistanceDao.updateAssistanceError(localId, error);
    });
  }

  updateActivityError(localId: number, error: string | null): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateActivityError', async () => {
      await this.db.activityDao.updateActivityError(localId, error);
    });
  }

  updateEvidenceError(localId: number, error: string | null): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateEvidenceError', async () => {
      await this.db.evidenceDao.updateEvidenceError(localId, error);
    });
  }

  getShiftByUserByDay(userId: number, day: string): Promise<Outcome<ShiftItem[]>> {
    return wrap(READ, 'getShiftByUserByDay', () =>
      this.db.shiftDao.getShiftByUserByDay(userId, day),
    );
  }

  getNotSyncActivitiesByUser(userId: number): Promise<Outcome<ActivityItem[]>> {
    // A hidden activity (deleted, "Deshacer" still on offer) waits until it is shown again.
    return wrap(READ, 'getNotSyncActivities', async () =>
      notSynchronized(await this.db.activityDao.getActivitiesByUser(userId)).filter(
        (row) => row.status,
      ),
    );
  }

  /**
   * Whether the upload's reads of unsent activities and evidences can find anything:
   * with thousands of assignments each costs as much as a few dozen requests.
   */
  anyUnsentActivities(): Promise<Outcome<boolean>> {
    return wrap(READ, 'getNotSyncActivities', () => this.db.activityDao.anyUnsynchronized());
  }

  anyUnsentEvidences(): Promise<Outcome<boolean>> {
    return wrap(READ, 'getNotSynncEvidencesByUserId', () =>
      this.db.evidenceDao.anyUnsynchronized(),
    );
  }

  getActivity(localId: number): Promise<Outcome<ActivityItem>> {
    return wrap(READ, 'getActivity', () => this.db.activityDao.getActivity(localId));
  }

  /** The day's activities of every active assignment of the user, grouped by assignment. */
  getActivityDay(userId: number, day: Date): Promise<Outcome<ActivityItem[]>> {
    return wrap(READ, 'getDateAssistance', async () => {
      const assignments = await this.db.projectUserDao.getProjectUsersByUser(userId);
      const result: ActivityItem[] = [];
      for (const assignment of assignments) {
        result.push(
          ...(await this.db.activityDao.getActivitiesDayLocalProjectUser(assignment.id, day)),
        );
      }
      return result;
    });
  }

  createOrUpdateActivity(record: ActivityItem): Promise<Outcome<number>> {
    return wrap(CREATE, 'createOrUpdateActivity', () =>
      this.db.activityDao.createOrUpdateActivity(record),
    );
  }

  updateActivitySynchronized(localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateActivitySynchronized', async () => {
      await this.db.activityDao.updateActivitySynchronized(localId);
    });
  }

  updateActivityUploaded(localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateActivityUploaded', async () => {
      await this.db.activityDao.updateActivityUploaded(localId);
    });
  }

  /** `updateActivityID`, then `updateActivityUploaded`, in one transaction. */
  updateActivityPosted(backendId: number, localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateActivityPosted', async () => {
      await this.db.activityDao.updateActivityPosted(backendId, localId);
    });
  }

  updateActivityID(backendId: number, localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateActivityID', async () => {
      await this.db.activityDao.updateActivityID(backendId, localId);
    });
  }

  getNotSynncEvidencesByUserId(userId: number): Promise<Outcome<EvidenceItem[]>> {
    return wrap(READ, 'getNotSynncEvidencesByUserId', async () =>
      notSynchronized(await this.db.evidenceDao.getNotSyncEvidenceByUser(userId)),
    );
  }

  createOrUpdateEvidence(record: EvidenceItem): Promise<Outcome<number>> {
    return wrap(CREATE, 'createOrUpdateEvidence', () =>
      this.db.evidenceDao.createOrUpdateEvidence(record),
    );
  }

  getEvidence(localId: number): Promise<Outcome<EvidenceItem>> {
    return wrap(READ, 'getEvidence', () => this.db.evidenceDao.getEvidence(localId));
  }

  /** A new evidence carrying its activity's server id as stored when it is written. */
  createEvidenceOfActivity(record: EvidenceItem): Promise<Outcome<number>> {
    return wrap(CREATE, 'createOrUpdateEvidence', () =>
      this.db.evidenceDao.createEvidenceOfActivity(record),
    );
  }

  updateEvidenceSynchronized(localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateEvidenceSynchronized', async () => {
      await this.db.evidenceDao.updateEvidenceSynchronized(localId);
    });
  }

  /** `updateEvidenceID`, then `updateEvidenceSynchronized`, in one transaction. */
  updateEvidenceUploaded(backendId: number, localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateEvidenceUploaded', async () => {
      await this.db.evidenceDao.updateEvidenceUploaded(backendId, localId);
    });
  }

  updateEvidenceID(backendId: number, localId: number): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateEvidenceID', async () => {
      await this.db.evidenceDao.updateEvidenceID(backendId, localId);
    });
  }

  updateEvidenceForeignID(
    backendActivityId: number,
    localActivityId: number,
  ): Promise<Outcome<void>> {
    return wrap(UPDATE, 'updateEvidenceForeignID', async () => {
      await this.db.evidenceDao.updateEvidenceForeignID(backendActivityId, localActivityId);
    });
  }

  getProjects(): Promise<Outcome<ProjectItem[]>> {
    return wrap(READ, 'getProjects', () => this.db.projectDao.getProjects());
  }

  getProjectUsersByUser(userId: number): Promise<Outcome<ProjectUserItem[]>> {
    return wrap(READ, 'getProjectUsersByUser', () =>
      this.db.projectUserDao.getProjectUsersByUser(userId),
    );
  }

  /** The project of an assignment; neither read filters on status. */
  getProjectUsersById(assignmentId: number): Promise<Outcome<ProjectItem>> {
    return wrap(READ, 'getProjectUsersByUser', async () => {
      const assignment = await this.db.projectUserDao.getProjectUsersById(assignmentId);
      return this.db.projectDao.getProject(assignment.idProject);
    });
  }
}
