// Exposes the real database stack of the app to the browser tests and benchmarks.
import { connect, seedDateRecovered } from '../src/infrastructure/database/connection/native';
import { MyDatabase } from '../src/infrastructure/database/dbprovider/my_database';
import * as records from '../src/infrastructure/database/dbprovider/records';
import * as fixtures from '../test/record_fixtures';
import { MyLocalDatabaseDataSource } from '../src/infrastructure/datasource/lds_database';
import { createTableSql, ALL_TABLES } from '../src/infrastructure/database/dbprovider/schema';
import { loadEnvText } from '../src/config/env';
import { captureToFile } from '../src/application/widgets/multimedia/photo_store';
import { storedBoard } from './board_readability';
import { installPlatform } from '../src/platform/platform';
import { webPlatform } from '../src/platform/platform.web';
import { AuthUserLocalDataSource } from '../src/infrastructure/datasource/auth_user_local_data_source';
import { LoginRemoteDataSource } from '../src/infrastructure/datasource/login_remote_data_source';
import { SyncServerLocalDataSource } from '../src/infrastructure/datasource/sync_server_local_data_source';
import { SyncServerRemoteDataSource } from '../src/infrastructure/datasource/sync_server_remote_data_source';
import { UploadAttemptLocalDataSource } from '../src/infrastructure/datasource/upload_attempt_local_data_source';
import { PostedRecordLookup } from '../src/domain/repository/posted_record_lookup';
import {
  AssistanceRemoteDataSource,
  UPLOAD_TIMEOUT_MS,
} from '../src/infrastructure/datasource/assistance_remote_data_source';
import { SyncServerTablesRepositoryA } from '../src/domain/repository/sync_server_tables_repository_a';
import { SyncServerTablesRepositoryB } from '../src/domain/repository/sync_server_tables_repository_b';
import { MonthlyReportRepository } from '../src/domain/repository/monthly_report_repository';
import { MonthLocalDataSource } from '../src/infrastructure/datasource/month_local_data_source';
import { UserLogin } from '../src/infrastructure/models/user_login';
import { summarizeMonth } from '@asistencia/shared/monthly_summary';
import { MonthlyReportExport } from '../src/application/cubits/monthly_report/monthly_report_export';
import {
  WorkerReportBuilder,
  type ReportBuilder,
} from '../src/application/cubits/monthly_report/report_builder';
import { buildMonthlyDocx } from '../src/application/cubits/monthly_report/monthly_docx';
import { buildMonthlyPdf } from '../src/application/cubits/monthly_report/monthly_pdf';

/** The documents laid out on the page's own thread: what the worker spares the screen. */
const onThisThread: ReportBuilder = {
  build: async (r) =>
    r.format === 'docx'
      ? buildMonthlyDocx(r.model, r.template!, {
          parse: (text) => new DOMParser().parseFromString(text, 'application/xml'),
          serialize: (doc) => new XMLSerializer().serializeToString(doc),
        })
      : buildMonthlyPdf(r.model),
};

// "?pragmas=a;b" opens the database with other journal settings (benchmarks).
const pragmas = new URLSearchParams(location.search).get('pragmas');
const connection = connect(() => ({
  seedVersionPath: '/api/history/histories/update/',
  seedDateRecovered: seedDateRecovered(),
  ...(pragmas === null ? {} : { pragmas: pragmas.split(';').filter(Boolean) }),
}));
const db = new MyDatabase(connection);
// One platform for the page's life, as the app has: its download worker stays between runs.
let pagePlatform: ReturnType<typeof webPlatform> | undefined;
const platformOfPage = () => (pagePlatform ??= webPlatform());

// One data source for the page's life, as the app has: each would hook the attendance's writes.
const lds = new MyLocalDatabaseDataSource(db);

const probe = {
  db,
  connection,
  records,
  fixtures,
  lds,
  expectedTableSql: ALL_TABLES.map(createTableSql),
  /** Empties every table and puts the first-open version row back (ids keep counting up). */
  async reset() {
    await connection.send('batch', [
      ...ALL_TABLES.map((table) => ({ sql: `DELETE FROM "${table.name}"`, params: [] })),
      {
        sql: 'INSERT INTO "table_version" ("id_version", "version_path", "date_recovered", "status") VALUES (?, ?, ?, ?)',
        params: [1, '/api/history/histories/update/', seedDateRecovered(), '1'],
      },
    ]);
  },
  /** Points the data sources at another backend address (they read it when they run). */
  useApi(apiBaseUri: string) {
    loadEnvText(`API_BASE_URI=${apiBaseUri}\n`);
  },
  /** Shutter to stored file for a noisy 1920x1080 frame, against a bare JPEG encode of it (ms per run). */
  async photoFigures(runs = 5) {
    installPlatform(platformOfPage());
    const frame = document.createElement('canvas');
    frame.width = 1920;
    frame.height = 1080;
    const context = frame.getContext('2d')!;
    const image = context.createImageData(1920, 1080);
    crypto.getRandomValues(image.data.subarray(0, 65536));
    for (let i = 65536; i < image.data.length; i += 65536)
      image.data.copyWithin(i, 0, Math.min(65536, image.data.length - i));
    context.putImageData(image, 0, 0);
    const session = {
      attachPreview() {},
      takePicture: async () => frame,
      setTorch: async () => {},
      close() {},
    };
    const stored: number[] = [];
    const bare: number[] = [];
    let size = 0;
    // Interleaved: one stored photo, then one bare encode, per run.
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const path = await captureToFile(session);
      stored.push(performance.now() - t);
      size = (await platformOfPage().files.read(path)).length;
      t = performance.now();
      await new Promise<Blob | null>((resolve) => frame.toBlob(resolve, 'image/jpeg', 0.8));
      bare.push(performance.now() - t);
    }
    return { stored, bare, size };
  },
  /**
   * A photographed board stored by the app, at the size stored before (200 high) and
   * unscaled: the stored bytes and the copies to read.
   */
  async boardFigures() {
    return {
      app: await storedBoard(),
      earlier: await storedBoard({ width: 356, height: 200 }),
      // The frame itself, encoded the same way: what the reader makes of the full board.
      frame: await storedBoard({ width: 1920, height: 1080 }),
    };
  },
  /** The synchronisation stack over this page's database, against `apiBaseUri`. */
  async sync(apiBaseUri: string, username: string, password: string) {
    loadEnvText(`API_BASE_URI=${apiBaseUri}\n`);
    const platform = platformOfPage();
    installPlatform(platform);
    const users = new AuthUserLocalDataSource();
    const login = await new LoginRemoteDataSource().login(username, password);
    if (!login.ok) throw new Error(login.message);
    await users.saveUser(login.value);
    return {
      user: login.value,
      files: platform.files,
      download: new SyncServerTablesRepositoryA(
        new SyncServerLocalDataSource(db),
        new SyncServerRemoteDataSource(),
        users,
      ),
      upload: new SyncServerTablesRepositoryB(
        users,
        new AssistanceRemoteDataSource(),
        lds,
        new UploadAttemptLocalDataSource(db),
        PostedRecordLookup.withTimeLimit(UPLOAD_TIMEOUT_MS),
      ),
    };
  },
  /** The monthly report of a signed-in user, built as the summary screen builds it. */
  async monthlyReport(userId: number, template: number[] = [], inWorker = true) {
    const platform = platformOfPage();
    installPlatform(platform);
    const users = new AuthUserLocalDataSource();
    await users.saveUser(new UserLogin({ id: userId, firstName: 'Prueba', token: 'probe' }));
    const repository = new MonthlyReportRepository(users, new MonthLocalDataSource(db));
    // The probe has no public folder: the Word template comes from the caller.
    const exporter = new MonthlyReportExport(
      repository,
      inWorker ? new WorkerReportBuilder() : onThisThread,
      async () => Uint8Array.from(template),
    );
    return {
      files: platform.files,
      /** The month's document, from the database read to its bytes. */
      async build(format: 'docx' | 'pdf', month: Date) {
        const data = await repository.getMonth(month);
        if (!data.ok) throw new Error(data.message);
        return exporter.build(summarizeMonth(data.value), format);
      },
    };
  },
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}
window.probe = probe;
document.title = 'ready';
