import { failure, success, type Outcome } from '../../core/outcome';
import { SingleFlight } from '../../core/single_flight';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { SyncServerLocalDataSource } from '../../infrastructure/datasource/sync_server_local_data_source';
import type { SyncServerRemoteDataSource } from '../../infrastructure/datasource/sync_server_remote_data_source';
import { recordSuccess } from '../../infrastructure/datasource/last_sync_local_data_source';

export const DownloadRepositoryMessages = {
  noToken: 'Sesion terminada',
  fetch: 'Error en la función getUpdatesFromRemoteDB',
  apply: 'Error en la función updateLocalDatabase',
} as const;

/** The download of projects, assignments and shifts; one download runs at a time. */
export class SyncServerTablesRepositoryA {
  readonly #flight = new SingleFlight<Outcome<void>>();

  constructor(
    private readonly local: SyncServerLocalDataSource,
    private readonly remote: SyncServerRemoteDataSource,
    private readonly users: AuthUserLocalDataSource,
  ) {}

  /** True while a run is under way (an update waits for it). */
  get isRunning(): boolean {
    return this.#flight.isRunning;
  }

  updateAllToLocalDatabase(): Promise<Outcome<void>> {
    const run = this.#flight.run(async () => {
      this.remote.warmUp();
      // The version is read while the token is (the read never fails).
      const versionRead = this.local.getVersionLocalDB();
      const token = await this.users.getToken();
      if (!token.ok) return failure(DownloadRepositoryMessages.noToken);
      const start = await versionRead;
      // Each page is applied as it arrives, while the next one is fetched.
      const application = this.local.startApplying();
      const fetched = await this.remote.getUpdatesFromRemoteDB(token.value, start, (page) =>
        application.apply(page),
      );
      if (!fetched.ok) {
        // The pages applied so far stay; the version does not move.
        await application.settled();
        return failure(DownloadRepositoryMessages.fetch);
      }
      if (application.pageCount > 0 && !(await application.finish()).ok) {
        return failure(DownloadRepositoryMessages.apply);
      }
      return success();
    });
    return run.then(recordSuccess('download'));
  }
}
