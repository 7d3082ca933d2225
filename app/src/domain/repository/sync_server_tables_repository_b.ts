import { failure, messageOf, success, type Outcome } from '../../core/outcome';
import { FollowUpFlight } from '../../core/single_flight';
import type {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
} from '../../infrastructure/database/dbprovider/records';
import {
  isRecordFailure,
  recordFailure,
  type AssistanceRemoteDataSource,
  type PreparedRequest,
} from '../../infrastructure/datasource/assistance_remote_data_source';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { recordSuccess } from '../../infrastructure/datasource/last_sync_local_data_source';
import { installationId } from '../../infrastructure/datasource/installation_id';
import { ServerAnswers } from '../../infrastructure/http/server_answers';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type { UserLogin } from '../../infrastructure/models/user_login';
import {
  ActivityModel,
  AssistanceModel,
  EvidenceModel,
} from '../../infrastructure/models/server_records';

export const UploadRepositoryMessages = {
  noUser: 'Sesión terminada',
  noToken: 'Sesión finalizada',
  notRead: 'No se pudo recuperar las actividades',
  activityNotRead: 'No se pudo recuperar la información de la actividad',
} as const;

type Done = Outcome<void>;
const fail = (outcome: { message?: string }): Done => failure(messageOf(outcome as never));

/**
 * The upload of the user's pending attendances, activities and evidences, one request
 * per row, writing the server's ids back. Only one upload runs at a time; every POST
 * carries an idempotency key stable for its row, so a resent row is not created twice.
 * A row that cannot go up for a reason of its own waits with its reason in `error`;
 * the rows after it still go.
 */
export class SyncServerTablesRepositoryB {
  readonly #flight = new FollowUpFlight<Done>();

  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly remote: AssistanceRemoteDataSource,
    private readonly local: MyLocalDatabaseDataSource,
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

  async #uploadAll(): Promise<Done> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(UploadRepositoryMessages.noUser);
    const userId = user.value.id;
    const failures = new RunFailures();

    const assistances = await this.local.getNotSyncAssistancesByUser(userId);
    if (!assistances.ok) return failure(UploadRepositoryMessages.notRead);
    const endedInAssistances = await inTurn(
      assistances.value,
      (row) => this.#prepareAssistance(row),
      async (row, prepared) => {
        const done = await this.#uploadAssistance(row, prepared, true);
        const keep = (error: string) => this.local.updateAssistanceError(row.idMobile!, error);
        return failures.endsRun(done, row.error, keep);
      },
    );
    if (endedInAssistances) return failures.outcome();

    const activities = await this.local.getNotSyncActivitiesByUser(userId);
    if (!activities.ok) return failure(UploadRepositoryMessages.notRead);
    for (const row of activities.value) {
      const done = await this.uploadSingleActivity(row);
      const keep = (error: string) => this.local.updateActivityError(row.idMobile!, error);
      if (await failures.endsRun(done, row.error, keep)) return failures.outcome();
    }
    await failures.endsRun(await this.uploadEvidences2(user.value), undefined, undefined);
    return failures.outcome();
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
      const sent = await this.remote.send(
        request.value,
        token.value,
        await rowKey('assistance', row.idMobile, row.date),
      );
      if (!sent.ok) return sent;
      const exitMissing =
        row.checkouttimeUser !== '' && sent.value.checkOutTimeByUser !== row.checkouttimeUser;
      if (exitMissing) {
        await this.local.updateAssistanceID(sent.value.id!, row.idMobile!);
        const update = await this.remote.updateAssistance(
          { ...model, id: sent.value.id! },
          token.value,
        );
        if (!update.ok) return update;
        marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
      } else {
        // The server's id and the mark in one transaction.
        marked = await this.local.updateAssistanceIDAndSynchronizedAsSent(
          sent.value.id!,
          row.idMobile!,
          row,
        );
      }
    } else {
      const sent = await this.remote.send(request.value, token.value);
      if (!sent.ok) return sent;
      marked = await this.local.updateAssistanceSynchronizedAsSent(row.idMobile!, row);
    }
    if (marked.ok && !marked.value && again) {
      // The exit was registered while this row was on its way: send the row as it is now.
      const now = await this.local.getAssistance(row.idMobile!);
      if (now.ok) return this.uploadSingleAssistance(now.value, false);
    }
    return success();
  }

  async uploadSingleActivity(row: ActivityItem): Promise<Done> {
    const token = await this.users.getToken();
    if (!token.ok) return failure(UploadRepositoryMessages.noToken);
    if (!row.isUploaded) {
      const sent = await this.remote.uploadActivity(
        ActivityModel.fromItem(row),
        token.value,
        await rowKey('activity', row.idMobile, row.dateActivity),
      );
      if (!sent.ok) return sent;
      await this.local.updateActivityPosted(sent.value.id!, row.idMobile!);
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
    const pending = await this.local.getNotSynncEvidencesByUserId(user.id!);
    if (!pending.ok) return fail(pending);
    const failures = new RunFailures();
    await inTurn(
      pending.value.filter((e: EvidenceItem) => !e.isUploaded),
      (row) => this.remote.prepareUploadEvidence(EvidenceModel.fromItem(row)),
      async (row, prepared) => {
        const request = await prepared;
        const sent = request.ok
          ? await this.remote.send(
              request.value,
              user.token ?? '',
              await rowKey('evidence', row.idMobile, row.dateRegister),
            )
          : request;
        if (sent.ok) {
          // The server's id and both flags in one transaction.
          await this.local.updateEvidenceUploaded(sent.value.id!, row.idMobile!);
          if (row.error) await this.local.updateEvidenceError(row.idMobile!, null);
        }
        const keep = (error: string) => this.local.updateEvidenceError(row.idMobile!, error);
        return failures.endsRun(sent.ok ? success() : sent, row.error, keep);
      },
    );
    return failures.outcome();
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
 * run goes on; any other failure ends the run. The run reports the first failure met.
 */
class RunFailures {
  #first: string | undefined;

  async endsRun(
    done: Done,
    storedError: string | undefined,
    keep: ((error: string) => Promise<unknown>) | undefined,
  ): Promise<boolean> {
    if (done.ok) return false;
    const message = messageOf(done);
    this.#first ??= message;
    if (!isRecordFailure(done)) return true;
    if (keep && storedError !== message) await keep(message);
    return false;
  }

  outcome(): Done {
    return this.#first === undefined ? success() : failure(this.#first);
  }
}

/** Stable for a row: this installation, the table, the local id and the creation moment. */
async function rowKey(table: string, localId: number | undefined, created: Date): Promise<string> {
  return `${await installationId()}:${table}:${localId ?? 'none'}:${Math.trunc(created.getTime() / 1000)}`;
}
