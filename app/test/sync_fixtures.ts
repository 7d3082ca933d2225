import { loadEnvText } from '../src/config/env';
import { AuthUserLocalDataSource } from '../src/infrastructure/datasource/auth_user_local_data_source';
import {
  AssistanceRemoteDataSource,
  UPLOAD_TIMEOUT_MS,
} from '../src/infrastructure/datasource/assistance_remote_data_source';
import { UploadAttemptLocalDataSource } from '../src/infrastructure/datasource/upload_attempt_local_data_source';
import type { MyDatabase } from '../src/infrastructure/database/dbprovider/my_database';
import { PostedRecordLookup } from '../src/domain/repository/posted_record_lookup';
import { forgetInstallationId } from '../src/infrastructure/datasource/installation_id';
import { MyLocalDatabaseDataSource } from '../src/infrastructure/datasource/lds_database';
import { LoginRemoteDataSource } from '../src/infrastructure/datasource/login_remote_data_source';
import { SyncServerLocalDataSource } from '../src/infrastructure/datasource/sync_server_local_data_source';
import { SyncServerRemoteDataSource } from '../src/infrastructure/datasource/sync_server_remote_data_source';
import { UserLogin } from '../src/infrastructure/models/user_login';
import { SyncServerTablesRepositoryA } from '../src/domain/repository/sync_server_tables_repository_a';
import { SyncServerTablesRepositoryB } from '../src/domain/repository/sync_server_tables_repository_b';
import { ServerHistoryRepository } from '../src/domain/repository/server_history_repository';
import {
  ActivityApiClient,
  AssistanceApiClient,
  EvidenceApiClient,
} from '../src/infrastructure/datasource/report_api_clients';
import { ServerHistoryLocalDataSource } from '../src/infrastructure/datasource/server_history_local_data_source';
import type { UploadClock } from '../src/domain/repository/upload/absence_rule';
import { freshDatabase } from './db_fixtures';
import { installNodePlatform } from './node_platform';

/** A device: fresh platform, database and both sync repositories, talking to `apiBaseUri`. */
export function device(
  apiBaseUri: string,
  options: {
    timeoutMs?: number;
    pageTimeoutMs?: number;
    now?: () => Date;
    /** The upload's clock (ms since the epoch). */
    uploadNow?: () => number;
    /** Extra lines of the app's .env. */
    env?: string;
    /** The wait before a POST's record not found on the server is taken as absent. */
    absenceWaitMs?: number;
    /** The upload's two clocks, when the wall clock is to move apart from elapsed time. */
    uploadClock?: UploadClock;
  } = {},
) {
  loadEnvText(`API_BASE_URI=${apiBaseUri}\n${options.env ?? ''}`);
  const platform = installNodePlatform();
  forgetInstallationId();
  const made = freshDatabase();
  const users = new AuthUserLocalDataSource();
  const lds = new MyLocalDatabaseDataSource(made.db);
  const upload = uploadRepository(
    made.db,
    users,
    lds,
    options.timeoutMs,
    options.uploadNow,
    options.absenceWaitMs,
    options.uploadClock,
  );
  const localSync = new SyncServerLocalDataSource(made.db, options.now);
  const download = new SyncServerTablesRepositoryA(
    localSync,
    new SyncServerRemoteDataSource(options.pageTimeoutMs ?? options.timeoutMs),
    users,
  );
  return { ...made, platform, users, lds, upload, download, localSync };
}

/** The reading of past days for `d`, with its own clock; `uploading` says when an upload runs. */
export function serverHistory(
  d: ReturnType<typeof device>,
  now: () => Date,
  uploading: () => boolean = () => d.upload.isRunning,
  timeoutMs?: number,
): ServerHistoryRepository {
  // uploading and now are passed as functions, not values, so they can be asked again later; the
  // default uploading reads this device's own upload state at each call.
  return new ServerHistoryRepository(
    d.users,
    {
      assistances: new AssistanceApiClient(undefined, timeoutMs),
      activities: new ActivityApiClient(undefined, timeoutMs),
      evidences: new EvidenceApiClient(undefined, timeoutMs),
    },
    new ServerHistoryLocalDataSource(d.db),
    uploading,
    now,
  );
}

/** The upload over a device's database, each request limited to `timeoutMs`. */
export function uploadRepository(
  db: MyDatabase,
  users: AuthUserLocalDataSource,
  lds: MyLocalDatabaseDataSource,
  timeoutMs = UPLOAD_TIMEOUT_MS,
  now?: () => number,
  absenceWaitMs?: number,
  clock?: UploadClock,
) {
  return new SyncServerTablesRepositoryB(
    users,
    new AssistanceRemoteDataSource(undefined, timeoutMs),
    lds,
    new UploadAttemptLocalDataSource(db),
    PostedRecordLookup.withTimeLimit(timeoutMs),
    now,
    {
      ...(absenceWaitMs === undefined ? {} : { absenceWaitMs }),
      ...(clock === undefined ? {} : { clock }),
    },
  );
}

/** Signs in against the backend and stores the session, as the login does. */
export async function signIn(
  users: AuthUserLocalDataSource,
  username: string,
  password = 'campo2024',
): Promise<UserLogin> {
  const outcome = await new LoginRemoteDataSource().login(username, password);
  // A refused login throws before saveUser, so no session is stored for it.
  if (!outcome.ok) throw new Error(`login failed: ${outcome.message}`);
  await users.saveUser(outcome.value);
  return outcome.value;
}

/** Stores a session without asking any backend. */
export async function storeSession(
  users: AuthUserLocalDataSource,
  id = 1,
  token = 'token',
): Promise<void> {
  // The token comes from no backend, so this suits tests whose server does not check it.
  await users.saveUser(new UserLogin({ id, username: 'u', token }));
}

/** A tiny JPEG-looking file. */
export const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
