import { failure, messageOf, success, type Outcome } from '../../core/outcome';
import { FollowUpFlight } from '../../core/single_flight';
import type { ActivityItem, EvidenceItem } from '../../infrastructure/database/dbprovider/records';
import type {
  AssistanceRemoteDataSource,
  PreparedRequest,
} from '../../infrastructure/datasource/assistance_remote_data_source';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { recordSuccess } from '../../infrastructure/datasource/last_sync_local_data_source';
import { installationId } from '../../infrastructure/datasource/installation_id';
import { ServerAnswers } from '../../infrastructure/http/server_answers';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type {
  UploadAttempt,
  UploadAttemptLocalDataSource,
  UploadedTable,
} from '../../infrastructure/datasource/upload_attempt_local_data_source';
import { Env } from '../../config/env';
import type { UserLogin } from '../../infrastructure/models/user_login';
import { ActivityModel, EvidenceModel } from '../../infrastructure/models/server_records';
import type { PostedRecordLookup } from './posted_record_lookup';
import {
  ABSENCE_WAIT_MS,
  SendMoments,
  systemUploadClock,
  type UploadClock,
} from './upload/absence_rule';
import { AssistanceUpload, type UploadNotice } from './upload/assistance_upload';
import { NO_USER, PostOnce } from './upload/post_once';
import { inTurn, UploadRun } from './upload/upload_run';
import { outcomeOfFailure, STORED, type RowOutcome } from './upload/upload_row_state';

export { SERVER_ERROR_RUNS } from './upload/upload_run';

export const UploadRepositoryMessages = {
  noUser: NO_USER,
  noToken: 'Sesión finalizada',
  notRead: 'No se pudo recuperar las actividades',
  activityNotRead: 'No se pudo recuperar la información de la actividad',
  noInstallationId: 'No se pudo leer la identificación de este teléfono',
} as const;

type Done = Outcome<void>;

/** How the last run ended, for the scheduler of the runs that follow by themselves. */
export interface UploadRunReport {
  /** The first moment a row waiting for its look-up may be looked up. */
  readonly checkingDueMs?: number;
  /** The server said it was unavailable. */
  readonly unavailable: boolean;
}

export interface UploadSettings {
  /** Wait after a POST with no answer before its absence on the backend counts as proven. */
  readonly absenceWaitMs?: number;
  /** The clocks; by default the wall clock (or the `now` given) and one that only goes forward. */
  readonly clock?: UploadClock;
}

/**
 * The upload of the user's pending attendances, activities and evidences, one request
 * per row, writing the server's ids back. Only one upload runs at a time. Each row's
 * POST goes through `PostOnce` (look up before any new POST when the outcome of the
 * last is unknown); where the backend is known to honour it, every POST also carries
 * an idempotency key stable for its row. A row that cannot go up for a reason of its
 * own waits with its reason in `error`; the rows after it still go.
 */
export class SyncServerTablesRepositoryB {
  readonly #flight = new FollowUpFlight<Done>();
  readonly #notices = new Set<(notice: UploadNotice) => void>();
  readonly #once: PostOnce;
  readonly #assistance: AssistanceUpload;
  readonly #clock: UploadClock;
  #report: UploadRunReport = { unavailable: false };

  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly remote: AssistanceRemoteDataSource,
    private readonly local: MyLocalDatabaseDataSource,
    private readonly attempts: UploadAttemptLocalDataSource,
    private readonly lookup: PostedRecordLookup,
    now?: () => number,
    settings: UploadSettings = {},
  ) {
    // A clock given by a caller is both clocks, unless it gives both.
    this.#clock = settings.clock ?? (now ? { wallMs: now, elapsedMs: now } : systemUploadClock());
    this.#once = new PostOnce(
      users,
      attempts,
      new SendMoments(this.#clock),
      remote.timeoutMs,
      settings.absenceWaitMs ?? ABSENCE_WAIT_MS,
    );
    this.#assistance = new AssistanceUpload(remote, local, lookup, this.#once, (notice) => {
      for (const listener of [...this.#notices]) listener(notice);
    });
  }

  /** True while a run is under way (an update waits for it). */
  get isRunning(): boolean {
    return this.#flight.isRunning;
  }

  /** How the last run that ended left the rows. */
  get lastRun(): UploadRunReport {
    return this.#report;
  }

  /** Calls `listener` with every message the upload has for the user; returns the stop. */
  subscribe(listener: (notice: UploadNotice) => void): () => void {
    this.#notices.add(listener);
    return () => this.#notices.delete(listener);
  }

  uploadAllToServerDatabase(): Promise<Done> {
    // A run reads its rows as it starts: a call made while one runs gets a run after it.
    return this.#flight.run((reading) => {
      reading();
      return this.#uploadAll().then(recordSuccess('upload', ServerAnswers.mark()));
    });
  }

  /**
   * One pass over the pending rows; when rows wait for a look-up due within a
   * request's time limit (and nothing else ended the run), a second pass once it is
   * due, so that a POST cut moments ago is settled within this run.
   */
  async #uploadAll(): Promise<Done> {
    const first = new UploadRun(this.attempts);
    const ended = await this.#pass(first);
    this.#report = { checkingDueMs: first.checkingDueMs, unavailable: first.unavailable };
    const due = first.checkingDueMs;
    const wait = due === undefined ? Infinity : Math.max(0, due - this.#clock.wallMs());
    if (ended || wait > this.remote.timeoutMs) return first.outcome();
    await new Promise((resolve) => setTimeout(resolve, wait));
    const second = new UploadRun(this.attempts);
    await this.#pass(second);
    this.#report = { checkingDueMs: second.checkingDueMs, unavailable: second.unavailable };
    return second.outcome();
  }

  /** True when the pass ended the run. */
  async #pass(run: UploadRun): Promise<boolean> {
    try {
      return await this.#rows(run);
    } finally {
      await run.settle();
    }
  }

  async #rows(run: UploadRun): Promise<boolean> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return run.ends(UploadRepositoryMessages.noUser);
    const userId = user.value.id;
    // The token is read for each row sent with it: a session may end during a run.
    const withToken = async () => {
      const token = await this.users.getToken();
      return token.ok ? user.value.copyWith({ token: token.value }) : undefined;
    };

    const assistances = await this.local.getNotSyncAssistancesByUser(userId);
    if (!assistances.ok) return run.ends(UploadRepositoryMessages.notRead);
    const assistanceMarks = await this.#marks('assistance', run);
    if (!assistanceMarks) return true;
    const toPost = assistances.value.filter(
      (r) => !r.isSynchronized && r.idAssistance === undefined,
    );
    if (!(await this.#premark(run, 'assistance', toPost, assistanceMarks))) return true;
    const endedInAssistances = await inTurn(
      assistances.value,
      (row) => this.#assistance.prepare(row),
      async (row, prepared, localOnly) => {
        const session = await withToken();
        if (!session) return run.ends(UploadRepositoryMessages.noToken);
        const localId = row.idMobile!;
        const key = await this.#keyFor('assistance', localId, row.date);
        const outcome = key.ok
          ? await this.#assistance.upload(
              row,
              prepared,
              session,
              assistanceMarks.get(localId),
              key.value,
              run.isPremarked('assistance', localId),
              localOnly,
            )
          : outcomeOfFailure(key);
        return run.count('assistance', localId, outcome, row.error, (error) =>
          this.local.updateAssistanceError(localId, error),
        );
      },
    );
    if (endedInAssistances) return true;

    const anyActivity = await this.local.anyUnsentActivities();
    if (!anyActivity.ok) return run.ends(UploadRepositoryMessages.notRead);
    if (anyActivity.value && (await this.#activities(userId, run, withToken))) return true;
    return this.#evidences(user.value, run);
  }

  /** True when the activities ended the run. */
  async #activities(
    userId: number,
    run: UploadRun,
    withToken: () => Promise<UserLogin | undefined>,
  ): Promise<boolean> {
    const activities = await this.local.getNotSyncActivitiesByUser(userId);
    if (!activities.ok) return run.ends(UploadRepositoryMessages.notRead);
    const activityMarks = await this.#marks('activity', run);
    if (!activityMarks) return true;
    const activitiesToPost = activities.value.filter((r) => !r.isUploaded);
    if (!(await this.#premark(run, 'activity', activitiesToPost, activityMarks))) return true;
    for (const row of activities.value) {
      const session = await withToken();
      if (!session) return run.ends(UploadRepositoryMessages.noToken);
      const localId = row.idMobile!;
      const outcome = await this.#activity(
        row,
        session,
        activityMarks.get(localId),
        run.isPremarked('activity', localId),
      );
      const keep = (error: string) => this.local.updateActivityError(localId, error);
      if (await run.count('activity', localId, outcome, row.error, keep)) return true;
    }
    return false;
  }

  async #marks(
    table: UploadedTable,
    run: UploadRun,
  ): Promise<Map<number, UploadAttempt> | undefined> {
    const marks = await this.attempts.all(table);
    if (marks.ok) return marks.value;
    run.ends(messageOf(marks));
    return undefined;
  }

  /**
   * Marks, in one write before the first request leaves, the rows of `table` the pass
   * may POST that have no bookkeeping yet (a row with some keeps it, and is marked
   * alone). False when the write failed and the run ended.
   */
  async #premark(
    run: UploadRun,
    table: UploadedTable,
    rows: readonly { idMobile?: number }[],
    marks: Map<number, UploadAttempt>,
  ): Promise<boolean> {
    const fresh = rows.map((r) => r.idMobile!).filter((id) => !marks.has(id));
    return run.premark(table, fresh, this.#clock.wallMs());
  }

  /** The key for a row's POST, where the backend is known to honour one. */
  async #keyFor(
    table: UploadedTable,
    localId: number | undefined,
    created: Date,
  ): Promise<Outcome<string | undefined>> {
    if (!Env.honoursIdempotencyKey) return success(undefined);
    try {
      return success(await rowKey(table, localId, created));
    } catch {
      return failure(UploadRepositoryMessages.noInstallationId);
    }
  }

  async #activity(
    row: ActivityItem,
    user: UserLogin,
    attempt: UploadAttempt | undefined,
    premarked: boolean,
  ): Promise<RowOutcome> {
    if (!row.isUploaded) {
      const key = await this.#keyFor('activity', row.idMobile, row.dateActivity);
      if (!key.ok) return outcomeOfFailure(key);
      const sent = await this.#once.post(
        'activity',
        row.idMobile!,
        attempt,
        (current, held) => this.lookup.activity(row, current, held),
        () => this.remote.uploadActivity(ActivityModel.fromItem(row), user.token ?? '', key.value),
        premarked,
        key.value !== undefined,
      );
      if (sent.kind !== 'posted') return sent;
      await this.local.updateActivityPosted(sent.record.id!, row.idMobile!);
    }
    const again = await this.local.getActivity(row.idMobile!);
    if (!again.ok) return { kind: 'endsRun', message: UploadRepositoryMessages.activityNotRead };
    // An activity marked uploaded whose server id is lost cannot pass its id on.
    if (again.value.idActivity === undefined)
      return { kind: 'ofRecord', message: UploadRepositoryMessages.activityNotRead };
    const linked = await this.local.updateEvidenceForeignID(
      again.value.idActivity,
      again.value.idMobile!,
    );
    if (!linked.ok) return outcomeOfFailure(linked);
    await this.local.updateActivitySynchronized(row.idMobile!);
    if (row.error) await this.local.updateActivityError(row.idMobile!, null);
    return STORED;
  }

  /** True when the evidences ended the run. */
  async #evidences(user: UserLogin, run: UploadRun): Promise<boolean> {
    const any = await this.local.anyUnsentEvidences();
    if (!any.ok) return run.ends(messageOf(any));
    if (!any.value) return false;
    const pending = await this.local.getNotSynncEvidencesByUserId(user.id!);
    if (!pending.ok) return run.ends(messageOf(pending));
    const marks = await this.#marks('evidence', run);
    if (!marks) return true;
    const toPost = pending.value.filter((e: EvidenceItem) => !e.isUploaded);
    if (!(await this.#premark(run, 'evidence', toPost, marks))) return true;
    return inTurn(
      toPost,
      (row) => this.remote.prepareUploadEvidence(EvidenceModel.fromItem(row)),
      async (row, prepared, localOnly) => {
        const localId = row.idMobile!;
        const outcome = await this.#evidence(
          row,
          prepared,
          user,
          marks.get(localId),
          run.isPremarked('evidence', localId),
          localOnly,
        );
        const keep = (error: string) => this.local.updateEvidenceError(localId, error);
        return run.count('evidence', localId, outcome, row.error, keep);
      },
    );
  }

  async #evidence(
    row: EvidenceItem,
    prepared: Promise<Outcome<PreparedRequest<EvidenceModel>>>,
    user: UserLogin,
    attempt: UploadAttempt | undefined,
    premarked: boolean,
    localOnly: () => void,
  ): Promise<RowOutcome> {
    const request = await prepared;
    if (!request.ok) return outcomeOfFailure(request);
    const key = await this.#keyFor('evidence', row.idMobile, row.dateRegister);
    if (!key.ok) return outcomeOfFailure(key);
    const sent = await this.#once.post(
      'evidence',
      row.idMobile!,
      attempt,
      (current, held) => this.lookup.evidence(row, current, held),
      () => this.remote.send(request.value, user.token ?? '', key.value),
      premarked,
      key.value !== undefined,
    );
    if (sent.kind !== 'posted') return sent;
    // The server's id and both flags in one transaction.
    localOnly();
    await this.local.updateEvidenceUploaded(sent.record.id!, row.idMobile!);
    if (row.error) await this.local.updateEvidenceError(row.idMobile!, null);
    return STORED;
  }
}

/** Stable for a row: this installation, the table, the local id and the creation moment. */
async function rowKey(table: string, localId: number | undefined, created: Date): Promise<string> {
  return `${await installationId()}:${table}:${localId ?? 'none'}:${Math.trunc(created.getTime() / 1000)}`;
}
