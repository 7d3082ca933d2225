import { failure, messageOf, success, type Outcome } from '../../core/outcome';
import { SingleFlight } from '../../core/single_flight';
import type {
  ActivityItem,
  AssistanceItem,
  EvidenceItem,
} from '../../infrastructure/database/dbprovider/records';
import type { AssistanceRemoteDataSource } from '../../infrastructure/datasource/assistance_remote_data_source';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { recordSuccess } from '../../infrastructure/datasource/last_sync_local_data_source';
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
    return this.#flight.run(() => this.#uploadAll().then(recordSuccess('upload')));
  }

  async #uploadAll(): Promise<Done> {
    const user = await this.users.getCurrentUser();
    if (!user.ok || user.value.id === undefined) return failure(UploadRepositoryMessages.noUser);
    const userId = user.value.id;

    const assistances = await this.local.getNotSyncAssistancesByUser(userId);
    if (!assistances.ok) return failure(UploadRepositoryMessages.notRead);
    for (const row of assistances.value) {
      const done = await this.uploadSingleAssistance(row);
      if (!done.ok) return done;
    }

    const activities = await this.local.getNotSyncActivitiesByUser(userId);
    if (!activities.ok) return failure(UploadRepositoryMessages.notRead);
    for (const row of activities.value) {
      const done = await this.uploadSingleActivity(row);
      if (!done.ok) return done;
    }
    return this.uploadEvidences2(user.value);
  }

  async uploadSingleAssistance(row: AssistanceItem): Promise<Done> {
    const token = await this.users.getToken();
    if (!token.ok) return failure(UploadRepositoryMessages.noToken);
    if (row.isSynchronized) return success();
    const model = AssistanceModel.fromItem(row);
    const sent =
      row.idAssistance === undefined
        ? await this.remote.uploadAssistance(
            model,
            token.value,
            await rowKey('assistance', row.idMobile, row.date),
          )
        : await this.remote.updateAssistance(model, token.value);
    if (!sent.ok) return fail(sent);
    await this.local.updateAssistanceID(sent.value.id!, row.idMobile!);
    await this.local.updateAssistanceSynchronized(row.idMobile!);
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
      if (!sent.ok) return fail(sent);
      await this.local.updateActivityID(sent.value.id!, row.idMobile!);
      await this.local.updateActivityUploaded(row.idMobile!);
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

  async uploadEvidences2(user: UserLogin): Promise<Done> {
    const pending = await this.local.getNotSynncEvidencesByUserId(user.id!);
    if (!pending.ok) return fail(pending);
    for (const row of pending.value.filter((e: EvidenceItem) => !e.isUploaded)) {
      const sent = await this.remote.uploadEvidence(
        EvidenceModel.fromItem(row),
        user.token ?? '',
        await rowKey('evidence', row.idMobile, row.dateRegister),
      );
      if (!sent.ok) return fail(sent);
      await this.local.updateEvidenceID(sent.value.id!, row.idMobile!);
      await this.local.updateEvidenceSynchronized(row.idMobile!);
    }
    return success();
  }
}

/** Stable for a row: this installation, the table, the local id and the creation moment. */
async function rowKey(table: string, localId: number | undefined, created: Date): Promise<string> {
  return `${await installationId()}:${table}:${localId ?? 'none'}:${Math.trunc(created.getTime() / 1000)}`;
}
