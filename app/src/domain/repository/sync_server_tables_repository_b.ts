import { failure, messageOf, success, type Outcome } from '../../core/outcome';
import { SingleFlight } from '../../core/single_flight';
import type {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
} from '../../infrastructure/database/dbprovider/records';
import type {
  AssistanceRemoteDataSource,
  PreparedRequest,
} from '../../infrastructure/datasource/assistance_remote_data_source';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { installationId } from '../../infrastructure/datasource/installation_id';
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
 */
export class SyncServerTablesRepositoryB {
  readonly #flight = new SingleFlight<Done>();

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
    return this.#flight.run(() => this.#settled(this.#uploadAll()));
  }

  // The write-back of a sent row goes to the database, which runs statements in the
  // order they come, while the next row's request is on its way; nothing returns
  // before the last write-back has run.
  #writing: Promise<unknown> = Promise.resolve();

  async #settled(run: Promise<Done>): Promise<Done> {
    try {
      return await run;
    } finally {
      await this.#writing;
    }
  }

  async #uploadAll(): Promise<Done> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(UploadRepositoryMessages.noUser);
    const userId = user.value.id;

    const assistances = await this.local.getNotSyncAssistancesByUser(userId);
    if (!assistances.ok) return failure(UploadRepositoryMessages.notRead);
    const sentAssistances = await inTurn(
      assistances.value,
      (row) => this.#prepareAssistance(row),
      (row, prepared) => this.#uploadAssistance(row, prepared),
    );
    if (!sentAssistances.ok) return sentAssistances;

    const activities = await this.local.getNotSyncActivitiesByUser(userId);
    if (!activities.ok) return failure(UploadRepositoryMessages.notRead);
    const sentActivities = await inTurn(
      activities.value,
      (row) => this.#prepareActivity(row),
      (row, prepared) => this.#uploadActivity(row, prepared),
    );
    if (!sentActivities.ok) return sentActivities;
    return this.#uploadEvidences(user.value);
  }

  uploadSingleAssistance(row: AssistanceItem): Promise<Done> {
    return this.#settled(this.#uploadAssistance(row, this.#prepareAssistance(row)));
  }

  #prepareAssistance(row: AssistanceItem) {
    // Nothing is built for a row that will not be sent.
    if (row.isSynchronized) return Promise.resolve(undefined);
    const model = AssistanceModel.fromItem(row);
    return row.idAssistance === undefined
      ? this.remote.prepareUploadAssistance(model)
      : this.remote.prepareUpdateAssistance(model);
  }

  async #uploadAssistance(
    row: AssistanceItem,
    prepared: Promise<Outcome<PreparedRequest<AssistanceModel>> | undefined>,
  ): Promise<Done> {
    const token = await this.users.getToken();
    if (!token.ok) return failure(UploadRepositoryMessages.noToken);
    if (row.isSynchronized) return success();
    const request = await prepared;
    if (!request?.ok) return fail(request ?? {});
    const sent = await this.remote.send(
      request.value,
      token.value,
      row.idAssistance === undefined
        ? await rowKey('assistance', row.idMobile, row.date)
        : undefined,
    );
    if (!sent.ok) return fail(sent);
    this.#writing = this.local.updateAssistanceUploaded(sent.value.id!, row.idMobile!);
    return success();
  }

  uploadSingleActivity(row: ActivityItem): Promise<Done> {
    return this.#uploadActivity(row, this.#prepareActivity(row));
  }

  #prepareActivity(row: ActivityItem) {
    if (row.isUploaded) return Promise.resolve(undefined);
    return this.remote.prepareUploadActivity(ActivityModel.fromItem(row));
  }

  async #uploadActivity(
    row: ActivityItem,
    prepared: Promise<Outcome<PreparedRequest<ActivityModel>> | undefined>,
  ): Promise<Done> {
    const token = await this.users.getToken();
    if (!token.ok) return failure(UploadRepositoryMessages.noToken);
    if (!row.isUploaded) {
      const request = await prepared;
      if (!request?.ok) return fail(request ?? {});
      const sent = await this.remote.send(
        request.value,
        token.value,
        await rowKey('activity', row.idMobile, row.dateActivity),
      );
      if (!sent.ok) return fail(sent);
      await this.local.updateActivityPosted(sent.value.id!, row.idMobile!);
    }
    const again = await this.local.getActivity(row.idMobile!);
    if (!again.ok) return failure(UploadRepositoryMessages.activityNotRead);
    // An activity marked uploaded whose server id is lost cannot pass its id on.
    if (again.value.idActivity === undefined)
      return failure(UploadRepositoryMessages.activityNotRead);
    const linked = await this.local.updateEvidenceForeignID(
      again.value.idActivity,
      again.value.idMobile!,
    );
    if (!linked.ok) return linked;
    await this.local.updateActivitySynchronized(row.idMobile!);
    return success();
  }

  uploadEvidences2(user: UserLogin): Promise<Done> {
    return this.#settled(this.#uploadEvidences(user));
  }

  async #uploadEvidences(user: UserLogin): Promise<Done> {
    const pending = await this.local.getNotSynncEvidencesByUserId(user.id!);
    if (!pending.ok) return fail(pending);
    return inTurn(
      pending.value.filter((e: EvidenceItem) => !e.isUploaded),
      (row) => this.remote.prepareUploadEvidence(EvidenceModel.fromItem(row)),
      async (row, prepared) => {
        const request = await prepared;
        if (!request.ok) return fail(request);
        const sent = await this.remote.send(
          request.value,
          user.token ?? '',
          await rowKey('evidence', row.idMobile, row.dateRegister),
        );
        if (!sent.ok) return fail(sent);
        this.#writing = this.local.updateEvidenceUploaded(sent.value.id!, row.idMobile!);
        return success();
      },
    );
  }
}

/**
 * Uploads `rows` one after another, in order, stopping at the first failure. While a
 * row is being sent, the next one is prepared (its body built, its photos opened):
 * preparing touches neither the network nor the database, so a run that stops
 * leaves nothing behind of the row it had prepared.
 */
async function inTurn<R, P>(
  rows: readonly R[],
  prepare: (row: R) => Promise<P>,
  upload: (row: R, prepared: Promise<P>) => Promise<Done>,
): Promise<Done> {
  let next = rows.length > 0 ? prepare(rows[0]!) : undefined;
  for (let i = 0; i < rows.length; i++) {
    const prepared = next!;
    next = i + 1 < rows.length ? prepare(rows[i + 1]!) : undefined;
    const done = await upload(rows[i]!, prepared);
    // Every failure ends the run; the rows already handled stay handled.
    if (!done.ok) return done;
  }
  return success();
}

/** Stable for a row: this installation, the table, the local id and the creation moment. */
async function rowKey(table: string, localId: number | undefined, created: Date): Promise<string> {
  return `${await installationId()}:${table}:${localId ?? 'none'}:${Math.trunc(created.getTime() / 1000)}`;
}
