import { failure, messageOf, success, type Failure, type Outcome } from '../../core/outcome';
import { FollowUpFlight } from '../../core/single_flight';
import type {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
} from '../../infrastructure/database/dbprovider/records';
import {
  isRecordFailure,
  isServerError,
  isUnanswered,
  recordFailure,
  UploadMessages,
  type AssistanceRemoteDataSource,
  type PreparedRequest,
} from '../../infrastructure/datasource/assistance_remote_data_source';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { recordSuccess } from '../../infrastructure/datasource/last_sync_local_data_source';
import { installationId } from '../../infrastructure/datasource/installation_id';
import { ServerAnswers } from '../../infrastructure/http/server_answers';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type {
  UploadAttemptLocalDataSource,
  UploadedTable,
} from '../../infrastructure/datasource/upload_attempt_local_data_source';
import { Env } from '../../config/env';
import { TodayExitMessages } from './today_exit_check';
import type { UserLogin } from '../../infrastructure/models/user_login';
import {
  ActivityModel,
  AssistanceModel,
  EvidenceModel,
} from '../../infrastructure/models/server_records';
import { assistanceFromServer } from './today_assistance_import';
import type { PostedRecordLookup } from './posted_record_lookup';
import { sameTimeOfDay } from '@asistencia/shared/time_of_day';

export const UploadRepositoryMessages = {
  noUser: 'Sesión terminada',
  noToken: 'Sesión finalizada',
  notRead: 'No se pudo recuperar las actividades',
  activityNotRead: 'No se pudo recuperar la información de la actividad',
  noInstallationId: 'No se pudo leer la identificación de este teléfono',
} as const;

/** The phone's own exit, kept when the server already held another one. */
/** Runs in a row a row may be answered with a server error before it counts as its own. */
export const SERVER_ERROR_RUNS = 3;

/** A row whose POST left too recently for its outcome to be known: it waits. */
interface Waiting extends Failure {
  readonly waitUntilMs: number;
}
const isWaiting = (outcome: Failure): outcome is Waiting =>
  typeof (outcome as Partial<Waiting>).waitUntilMs === 'number';

/** What a POST of a row came to: the server's record, and whether it was found there. */
type Posted<T> = Outcome<{ record: T; found: boolean }>;

type Done = Outcome<void>;

/**
 * The upload of the user's pending attendances, activities and evidences, one request
 * per row, writing the server's ids back. Only one upload runs at a time. A POST that
 * left without an answer is marked so (durably, before it leaves); before such a row is
 * POSTed again, no sooner than the request's own time limit after it left, the backend
 * is asked through the report filters whether it holds the record. Where the backend
 * is known to honour it, every POST also carries an idempotency key stable for its row.
 * A row that cannot go up for a reason of its own waits with its reason in `error`;
 * the rows after it still go.
 */
export class SyncServerTablesRepositoryB {
  readonly #flight = new FollowUpFlight<Done>();

  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly remote: AssistanceRemoteDataSource,
    private readonly local: MyLocalDatabaseDataSource,
    private readonly attempts: UploadAttemptLocalDataSource,
    private readonly lookup: PostedRecordLookup,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while a run is under way (an update waits for it). */
  get isRunning(): boolean {
    return this.#flight.isRunning;
  }

  uploadAllToServerDatabase(): Promise<Done> {
    // A run reads its rows as it starts: a call made while one runs gets a run after it.
    return this.#flight.run((reading) => {
      reading();
      return this.#uploadAll().then(recordSuccess('upload', ServerAnswers.mark()));
    });
  }

  /**
   * One pass over the pending rows; when rows waited for the outcome of a POST that
   * left moments ago (and nothing else ended the run), a second pass once that time is
   * up, so that they are settled within this run.
   */
  async #uploadAll(): Promise<Done> {
    const first = new RunFailures();
    const ended = await this.#pass(first);
    const due = first.waitingUntilMs;
    if (ended || due === undefined) return first.outcome();
    await new Promise((resolve) =>
      setTimeout(resolve, Math.min(Math.max(0, due - this.now()), this.remote.timeoutMs)),
    );
    const second = new RunFailures();
    await this.#pass(second);
    return second.outcome();
  }

  /** True when the pass ended the run. */
  async #pass(failures: RunFailures): Promise<boolean> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined)
      return failures.ends(failure(UploadRepositoryMessages.noUser));
    const userId = user.value.id;

    const assistances = await this.local.getNotSyncAssistancesByUser(userId);
    if (!assistances.ok) return failures.ends(failure(UploadRepositoryMessages.notRead));
    const endedInAssistances = await inTurn(
      assistances.value,
      (row) => this.#prepareAssistance(row),
      async (row, prepared) => {
        const done = await this.#settle(
          'assistance',
          row.idMobile!,
          await this.#uploadAssistance(row, prepared, true),
        );
        const keep = (error: string) => this.local.updateAssistanceError(row.idMobile!, error);
        return failures.endsRun(done, row.error, keep);
      },
    );
    if (endedInAssistances) return true;

    const activities = await this.local.getNotSyncActivitiesByUser(userId);
    if (!activities.ok) return failures.ends(failure(UploadRepositoryMessages.notRead));
    for (const row of activities.value) {
      const done = await this.#settle(
        'activity',
        row.idMobile!,
        await this.uploadSingleActivity(row),
      );
      const keep = (error: string) => this.local.updateActivityError(row.idMobile!, error);
      if (await failures.endsRun(done, row.error, keep)) return true;
    }
    return this.#evidences(user.value, failures);
  }

  /**
   * A row's outcome as the run counts it: a row that went up leaves no bookkeeping, and
   * a server error on the same row on three runs in a row becomes the row's own failure
   * (kept in `error`, tried again every run) instead of stopping every later row.
   */
  async #settle(table: UploadedTable, localId: number, done: Done): Promise<Done> {
    if (done.ok) {
      await this.attempts.forget(table, localId);
      return done;
    }
    if (!isServerError(done)) return done;
    const runs = await this.attempts.serverError(table, localId);
    return runs.ok && runs.value >= SERVER_ERROR_RUNS ? recordFailure(messageOf(done)) : done;
  }

  /**
   * POSTs a row once: a row whose earlier POST got no answer is first looked for on
   * the server (`find`), and POSTed only when it is not there. The mark "outcome
   * unknown" is written before the request leaves and cleared once an answer comes.
   */
  async #postOnce<T>(
    table: UploadedTable,
    localId: number,
    find: (user: UserLogin) => Promise<Outcome<T | undefined>>,
    post: () => Promise<Outcome<T>>,
  ): Promise<Posted<T>> {
    const attempt = await this.attempts.get(table, localId);
    if (!attempt.ok) return attempt;
    const postedAt = attempt.value.postedAtMs;
    if (postedAt !== undefined) {
      const due = postedAt + this.remote.timeoutMs;
      if (this.now() < due) {
        const waiting: Waiting = { ok: false, message: UploadMessages.timeout, waitUntilMs: due };
        return waiting;
      }
      const user = await this.users.getCurrentUser();
      if (!user.ok) return failure(UploadRepositoryMessages.noUser);
      // A failed look-up leaves the mark: the row waits for the next run.
      const found = await find(user.value);
      if (!found.ok) return found;
      if (found.value !== undefined) return success({ record: found.value, found: true });
    }
    const marked = await this.attempts.posted(table, localId, this.now());
    if (!marked.ok) return marked;
    const sent = await post();
    if (sent.ok) return success({ record: sent.value, found: false });
    if (isUnanswered(sent)) {
      // A slow server may still be storing it: the look-up waits a whole time limit
      // from the moment the request was given up (from when it left, if the app closes).
      await this.attempts.posted(table, localId, this.now());
    } else if (!isServerError(sent)) {
      // An answer came: the outcome is known (a server error is counted apart).
      await this.attempts.answered(table, localId);
    }
    return sent;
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

  /**
   * One attendance. The row is marked synchronised only when the server's copy holds
   * its exit: a repeated POST may be answered with the first answer (an entry sent
   * before the exit was registered), and then the exit follows as an update.
   */
  uploadSingleAssistance(row: AssistanceItem, again = true): Promise<Done> {
    return this.#uploadAssistance(row, this.#prepareAssistance(row), again);
  }

  /** The request of an attendance, built ahead (nothing for a row that is not sent). */
  #prepareAssistance(
    row: AssistanceItem,
  ): Promise<Outcome<PreparedRequest<AssistanceModel>> | undefined> {
    if (row.isSynchronized) return Promise.resolve(undefined);
    const model = AssistanceModel.fromItem(row);
    return row.idAssistance === undefined
      ? this.remote.prepareUploadAssistance(model)
      : this.remote.prepareUpdateAssistance(model);
  }

  async #uploadAssistance(
    row: AssistanceItem,
    prepared: Promise<Outcome<PreparedRequest<AssistanceModel>> | undefined>,
    again: boolean,
  ): Promise<Done> {
    const token = await this.users.getToken();
    if (!token.ok) return failure(UploadRepositoryMessages.noToken);
    if (row.isSynchronized) return success();
    const request = await prepared;
    if (!request) return success();
    if (!request.ok) return request;
    const model = AssistanceModel.fromItem(row);
    let marked: Outcome<boolean>;
    if (row.idAssistance === undefined) {
      const key = await this.#keyFor('assistance', row.idMobile, row.date);
      if (!key.ok) return key;
      const sent = await this.#postOnce(
        'assistance',
        row.idMobile!,
        (user) => this.lookup.assistance(row, user),
        () => this.remote.send(request.value, token.value, key.value),
      );
      if (!sent.ok) return sent;
      const { record, found } = sent.value;
      if (found) return this.#adoptAssistance(row, record, token.value, again);
      // A repeated POST of one key may be answered with the first answer (an entry
      // sent before the exit was registered): the exit then follows as an update.
      const exitMissing =
        row.checkouttimeUser !== '' &&
        !sameTimeOfDay(record.checkOutTimeByUser, row.checkouttimeUser);
      if (exitMissing) {
        await this.local.updateAssistanceID(record.id!, row.idMobile!);
        const update = await this.remote.updateAssistance(
          { ...model, id: record.id! },
          token.value,
        );
        if (!update.ok) return update;
        marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
      } else {
        // The server's id and the mark in one transaction.
        marked = await this.local.updateAssistanceIDAndSynchronizedAsSent(
          record.id!,
          row.idMobile!,
          row,
        );
      }
    } else {
      const sent = await this.remote.send(request.value, token.value);
      if (!sent.ok) return sent;
      marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
    }
    return this.#afterMark(row, marked, again);
  }

  /** The row was not marked because its exit was registered meanwhile: send it as it is now. */
  async #afterMark(row: AssistanceItem, marked: Outcome<boolean>, again: boolean): Promise<Done> {
    if (marked.ok && !marked.value && again) {
      const now = await this.local.getAssistance(row.idMobile!);
      if (now.ok) return this.uploadSingleAssistance(now.value, false);
    }
    return success();
  }

  /**
   * The server already holds the row's attendance (its POST went through unanswered,
   * or another phone of the user sent the day's): the row takes the server's id. The
   * first exit stands: an exit the server holds is never replaced; when the phone's own
   * differs it is kept in `error`. An exit the server lacks goes up as the update.
   */
  async #adoptAssistance(
    row: AssistanceItem,
    record: AssistanceModel,
    token: string,
    again: boolean,
  ): Promise<Done> {
    const id = record.id!;
    const written = await this.local.updateAssistanceID(id, row.idMobile!);
    if (!written.ok) return written;
    const own = row.checkouttimeUser;
    const theirs = record.checkOutTimeByUser;
    if (theirs !== undefined && theirs !== '') {
      const same = own !== '' && sameTimeOfDay(theirs, own);
      const server = assistanceFromServer(record, row.idUser, row.date);
      if (!same && server && server.checkouttimeUser !== '') {
        const taken = await this.local.updateAssistanceServerExit(
          row,
          server,
          own === '' ? null : TodayExitMessages.ownExit(row, theirs),
        );
        return this.#afterMark(row, taken, again);
      }
      if (!same && own !== '') {
        // The server's exit is not one the row can hold (no photo address): the row
        // keeps its own, marked sent, and says why it is not on the server.
        const marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
        if (marked.ok && marked.value)
          await this.local.updateAssistanceError(
            row.idMobile!,
            TodayExitMessages.ownExit(row, theirs),
          );
        return this.#afterMark(row, marked, again);
      }
    } else if (own !== '') {
      const update = await this.remote.updateAssistance(
        { ...AssistanceModel.fromItem(row), id },
        token,
      );
      if (!update.ok) return update;
    }
    const marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
    return this.#afterMark(row, marked, again);
  }

  async uploadSingleActivity(row: ActivityItem): Promise<Done> {
    const token = await this.users.getToken();
    if (!token.ok) return failure(UploadRepositoryMessages.noToken);
    if (!row.isUploaded) {
      const key = await this.#keyFor('activity', row.idMobile, row.dateActivity);
      if (!key.ok) return key;
      const sent = await this.#postOnce(
        'activity',
        row.idMobile!,
        (user) => this.lookup.activity(row, user),
        () => this.remote.uploadActivity(ActivityModel.fromItem(row), token.value, key.value),
      );
      if (!sent.ok) return sent;
      await this.local.updateActivityPosted(sent.value.record.id!, row.idMobile!);
    }
    const again = await this.local.getActivity(row.idMobile!);
    if (!again.ok) return failure(UploadRepositoryMessages.activityNotRead);
    // An activity marked uploaded whose server id is lost cannot pass its id on.
    if (again.value.idActivity === undefined)
      return recordFailure(UploadRepositoryMessages.activityNotRead);
    const linked = await this.local.updateEvidenceForeignID(
      again.value.idActivity,
      again.value.idMobile!,
    );
    if (!linked.ok) return linked;
    await this.local.updateActivitySynchronized(row.idMobile!);
    if (row.error) await this.local.updateActivityError(row.idMobile!, null);
    return success();
  }

  /** Every pending evidence; one that cannot go up keeps its reason and the others go on. */
  async uploadEvidences2(user: UserLogin): Promise<Done> {
    const failures = new RunFailures();
    await this.#evidences(user, failures);
    return failures.outcome();
  }

  /** True when the evidences ended the run. */
  async #evidences(user: UserLogin, failures: RunFailures): Promise<boolean> {
    const pending = await this.local.getNotSynncEvidencesByUserId(user.id!);
    if (!pending.ok) return failures.ends(pending);
    return inTurn(
      pending.value.filter((e: EvidenceItem) => !e.isUploaded),
      (row) => this.remote.prepareUploadEvidence(EvidenceModel.fromItem(row)),
      async (row, prepared) => {
        const done = await this.#settle(
          'evidence',
          row.idMobile!,
          await this.#uploadEvidence(row, prepared, user),
        );
        const keep = (error: string) => this.local.updateEvidenceError(row.idMobile!, error);
        return failures.endsRun(done, row.error, keep);
      },
    );
  }

  async #uploadEvidence(
    row: EvidenceItem,
    prepared: Promise<Outcome<PreparedRequest<EvidenceModel>>>,
    user: UserLogin,
  ): Promise<Done> {
    const request = await prepared;
    if (!request.ok) return request;
    const key = await this.#keyFor('evidence', row.idMobile, row.dateRegister);
    if (!key.ok) return key;
    const sent = await this.#postOnce(
      'evidence',
      row.idMobile!,
      (current) => this.lookup.evidence(row, current),
      () => this.remote.send(request.value, user.token ?? '', key.value),
    );
    if (!sent.ok) return sent;
    // The server's id and both flags in one transaction.
    await this.local.updateEvidenceUploaded(sent.value.record.id!, row.idMobile!);
    if (row.error) await this.local.updateEvidenceError(row.idMobile!, null);
    return success();
  }
}

/**
 * Goes through `rows` one after another, in order, until `handle` says the run ends.
 * While a row is being handled, the next one is prepared (its request built, its
 * photos read): preparing touches neither the network nor the database, so a run
 * that ends leaves nothing behind of the row it had prepared. True when it ended.
 */
async function inTurn<R, P>(
  rows: readonly R[],
  prepare: (row: R) => Promise<P>,
  handle: (row: R, prepared: Promise<P>) => Promise<boolean>,
): Promise<boolean> {
  const start = (row: R) => {
    const prepared = prepare(row);
    // A row prepared for a run that then ends is dropped without a word.
    prepared.catch(() => undefined);
    return prepared;
  };
  let next = rows.length > 0 ? start(rows[0]!) : undefined;
  for (let i = 0; i < rows.length; i++) {
    const prepared = next!;
    next = i + 1 < rows.length ? start(rows[i + 1]!) : undefined;
    if (await handle(rows[i]!, prepared)) return true;
  }
  return false;
}

/**
 * The failures of one run. A record's own failure is kept in its `error` column and the
 * run goes on; a row waiting for the outcome of its last POST is passed over; any other
 * failure ends the run. The run reports the first failure met.
 */
class RunFailures {
  #first: string | undefined;
  #waitingUntilMs: number | undefined;

  /** The moment the first waiting row may be looked up, if a row waits. */
  get waitingUntilMs(): number | undefined {
    return this.#waitingUntilMs;
  }

  /** Records a failure that ends the run; always true. */
  ends(done: Failure): true {
    this.#first ??= messageOf(done);
    return true;
  }

  async endsRun(
    done: Done,
    storedError: string | undefined,
    keep: ((error: string) => Promise<unknown>) | undefined,
  ): Promise<boolean> {
    if (done.ok) return false;
    if (isWaiting(done)) {
      this.#waitingUntilMs = Math.min(this.#waitingUntilMs ?? Infinity, done.waitUntilMs);
      return false;
    }
    const message = messageOf(done);
    this.#first ??= message;
    if (!isRecordFailure(done)) return true;
    if (keep && storedError !== message) await keep(message);
    return false;
  }

  outcome(): Done {
    if (this.#first !== undefined) return failure(this.#first);
    // A row whose outcome is still unknown is not yet on the server.
    return this.#waitingUntilMs === undefined ? success() : failure(UploadMessages.timeout);
  }
}

/** Stable for a row: this installation, the table, the local id and the creation moment. */
async function rowKey(table: string, localId: number | undefined, created: Date): Promise<string> {
  return `${await installationId()}:${table}:${localId ?? 'none'}:${Math.trunc(created.getTime() / 1000)}`;
}
