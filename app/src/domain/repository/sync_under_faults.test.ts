import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { saveProject, saveShift } from '../../../../server/src/reference';
import { assistance } from '../../../test/db_fixtures';
import { startContractServer } from '../../../test/contract_server';
import { seeded, startFaultProxy } from '../../../test/fault_proxy';
import { NodeConnection } from '../../../test/node_database';
import { startRestartableServer } from '../../../test/reference_server';
import { PHOTO, signIn, uploadRepository } from '../../../test/sync_fixtures';
import { loadEnvText } from '../../config/env';
import { MyDatabase } from '../../infrastructure/database/dbprovider/my_database';
import type {
  ActivityItem,
  AssistanceItem,
} from '../../infrastructure/database/dbprovider/records';
import type { UserProjectModel } from '../../infrastructure/models/user_project_model';
import { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import { AssistanceApiClient } from '../../infrastructure/datasource/report_api_clients';
import { SyncServerLocalDataSource } from '../../infrastructure/datasource/sync_server_local_data_source';
import { SyncServerRemoteDataSource } from '../../infrastructure/datasource/sync_server_remote_data_source';
import { installNodePlatform } from '../../../test/node_platform';
import { forgetInstallationId } from '../../infrastructure/datasource/installation_id';
import { ActivityDBRepository } from './activity_db_repository';
import { AssistanceDBRepository } from './assistance_db_repository';
import { EvidenceDBRepository } from './evidence_db_repository';
import { SyncServerTablesRepositoryA } from './sync_server_tables_repository_a';
import { TodayAssistanceImportRepository } from './today_assistance_import';
import { storedText } from './posted_record_lookup';
import type { UploadClock } from './upload/absence_rule';

/**
 * A day's work of one user on two phones, with a network and a backend that fail at
 * random: records are made between runs, each run is a download then an upload, runs
 * are asked for while others upload, the app is closed mid-request, and faults strike
 * at random points. The second phone takes the day's attendance from the server and
 * may register its exit; each phone makes activities and evidences of its own, adds
 * evidences through a page whose copy of its activity may predate the activity's
 * upload, and deletes activities and evidences while an upload runs, then maybe takes
 * "Deshacer". After the network heals, every record must be on the server exactly once
 * with all its content; a deleted one that was not brought back is there at most once,
 * and is there if it had gone up before its delete (on the reference server, every
 * good change of the reference tables is also applied). Run against the reference
 * server and against a backend that speaks only the contract (no idempotency key).
 * SYNC_FAULT_SEED replays one seed.
 */
const SEED = Number(process.env.SYNC_FAULT_SEED ?? 20261220);
const RUNS = 500;
/** The per-request limit while faults strike. */
const LIMIT_MS = 80;
/** The limit of the setup and of the heal, where the machine's load must not matter. */
const SETUP_LIMIT_MS = 5000;
const LATE_MS = 130;
/** The wait before a record not found on the server is taken as absent (3 minutes in use). */
const ABSENCE_MS = 8 * LIMIT_MS;
/** A slow backend stores a record this long after the phone was cut: past the first look-up. */
const STORE_LATE_MS = LATE_MS;

const day = (n: number) => new Date(2026, 0, 1 + n, 8, 0, 0);
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The app over one database file: opened again after it was closed mid-run, or given
 * other limits over its open `connection`; `uploadNow` is the upload's clock.
 */
function openApp(
  file: string,
  limitMs: number,
  {
    today = () => new Date(),
    connection = new NodeConnection(file),
    uploadNow,
  }: { today?: () => Date; connection?: NodeConnection; uploadNow?: () => number } = {},
) {
  // The wall clock may be set back or forward; elapsed time within the page is real.
  const clock: UploadClock = {
    wallMs: uploadNow ?? (() => Date.now() + skew.ms),
    elapsedMs: () => performance.now(),
  };
  const db = new MyDatabase(connection);
  const users = new AuthUserLocalDataSource();
  const lds = new MyLocalDatabaseDataSource(db, today);
  return {
    connection,
    db,
    users,
    lds,
    attendance: new AssistanceDBRepository(users, lds),
    activities: new ActivityDBRepository(users, lds),
    evidences: new EvidenceDBRepository(users, lds),
    importToday: new TodayAssistanceImportRepository(
      users,
      new AssistanceApiClient(undefined, limitMs),
      lds,
      today,
    ),
    download: new SyncServerTablesRepositoryA(
      new SyncServerLocalDataSource(db),
      new SyncServerRemoteDataSource(limitMs),
      users,
    ),
    upload: uploadRepository(db, users, lds, limitMs, undefined, ABSENCE_MS, clock),
  };
}
type App = ReturnType<typeof openApp>;

/** How far the phones' wall clock is set from the true time. */
const skew = { ms: 0 };

type Table = 'assistance' | 'activity' | 'evidence';
type ServerRecord = Record<string, unknown>;

/** A backend under test: where it listens, what it holds, and its own extras. */
interface Backend {
  /** Extra lines of the app's .env. */
  readonly env: string;
  address(): string;
  records(table: Table, userId: number): ServerRecord[];
  /** Stops and starts it again, data kept; undefined when it cannot. */
  restart: (() => Promise<void>) | undefined;
  /** The reference server's change feed, for changes of the reference tables. */
  reference?: Awaited<ReturnType<typeof startRestartableServer>>;
  close(): Promise<void>;
}

async function referenceBackend(): Promise<Backend> {
  const server = await startRestartableServer();
  const plural = { assistance: 'assistances', activity: 'activities', evidence: 'evidences' };
  return {
    // The reference server honours idempotency keys, and its .env says so.
    env: 'API_HONOURS_IDEMPOTENCY_KEY=true\n',
    address: server.address,
    records: (table, userId) =>
      (
        server.backend.db
          .prepare(`SELECT record FROM ${plural[table]} WHERE user_id = ?`)
          .all(userId) as { record: string }[]
      ).map((r) => JSON.parse(r.record) as ServerRecord),
    restart: () => server.restart(),
    reference: server,
    close: () => server.close(),
  };
}

async function contractBackend(): Promise<Backend> {
  const server = await startContractServer();
  return {
    env: '',
    address: () => server.url,
    records: (table, userId) =>
      server.records[table].filter((r) => table !== 'assistance' || r.user === userId),
    restart: undefined,
    close: () => server.close(),
  };
}

describe.each([
  ['the reference server', referenceBackend],
  ['a backend that speaks only the contract', contractBackend],
])('%s', (_, start) => {
  test(`upload and download under random faults: ${RUNS} runs, two phones, nothing lost or sent twice (seed ${SEED})`, async () => {
    // The day's events and the network's faults each draw from their own sequence, so that
    // a seed replays the same day even where timing changes which request a fault meets.
    const random = seeded(SEED);
    const network = seeded(SEED ^ 0x5bd1e995);
    const chance = (p: number) => random() < p;
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;

    const backend = await start();
    let faultRate = 0;
    let faults = 0;
    /** Runs left while the backend's report filters (the look-ups) fail on every request. */
    let filtersDown = 0;
    /** Told of each request as it reaches the network (while a delete waits for one). */
    let onRequest: (() => void) | undefined;
    const kinds = [
      'delay',
      'drop-before',
      'drop-after',
      'error-after',
      'gateway-after',
      'unavailable',
      'store-late',
    ] as const;
    const proxy = await startFaultProxy(
      backend.address,
      (_method, path) => {
        onRequest?.();
        if (filtersDown > 0 && path.endsWith('/filters/')) return 'refuse';
        if (network() >= faultRate) return 'pass';
        faults += 1;
        return kinds[Math.floor(network() * kinds.length)]!;
      },
      STORE_LATE_MS,
    );
    skew.ms = 0;
    // Texts as users type them: line breaks, accents, emoji, a NUL, other scripts.
    const decor = fc.sample(
      fc.oneof(
        fc.string({ unit: 'grapheme', maxLength: 6 }),
        fc.constantFrom('\n2.º piso', '\r\nfin', ' ñandú 🚧 ', 'a\u0000b', 'Excavacio\u0301n'),
      ),
      { seed: SEED, numRuns: 4 * RUNS },
    );
    const text = (base: string) => `${base}${decor[Math.floor(random() * decor.length)]!}`;

    loadEnvText(`API_BASE_URI=${proxy.url}/api\n${backend.env}`);
    const platform = installNodePlatform();
    forgetInstallationId();
    const folder = mkdtempSync(path.join(tmpdir(), 'sync-faults-app-'));
    const file = path.join(folder, 'dbchecsddt.db');
    const otherFile = path.join(folder, 'second-phone.db');
    let today = day(0);
    // Set up with room to spare (the machine may be busy), then the tight limits.
    let app: App = openApp(file, SETUP_LIMIT_MS);
    // The second phone of the same user (same session, same photo folder).
    let other: App = openApp(otherFile, SETUP_LIMIT_MS, { today: () => today });
    const user = await signIn(app.users, 'jperez');
    const userId = user.id!;
    expect((await app.download.updateAllToLocalDatabase()).ok).toBe(true);
    expect((await other.download.updateAllToLocalDatabase()).ok).toBe(true);
    const assignments = await app.db.projectUserDao.getProjectUsersByUser(userId);
    const models: UserProjectModel[] = [];
    for (const projectUser of assignments)
      models.push({
        projectUser,
        project: await app.db.projectDao.getProject(projectUser.idProject),
      });
    for (const phone of [app, other]) await phone.connection.close();
    app = openApp(file, LIMIT_MS);
    other = openApp(otherFile, LIMIT_MS, { today: () => today });
    await platform.files.write('/photos/ok.jpg', PHOTO);

    // What the user made, to look for on the server at the end.
    const pageCopies: AssistanceItem[] = [];
    /** The exit each day was given, by whichever phone gave it. */
    const exits = new Map<string, string>();
    const neverGo = new Set<string>();
    const poisoned = { shift: new Set<number>(), project_user: new Set<number>() };
    let records = 0;
    let days = 0;
    const made = { activities: 0, evidences: 0 };

    const exitOf = (date: Date, minute: number) => ({
      checkOutTime: `${isoDay(date)}T18:10:00.000000`,
      checkOutTimeByUser: `18:${String(10 + (minute % 40)).padStart(2, '0')}:00`,
      exitLatitude: -12.06,
      exitLongitude: -77.04,
      exitEvidence: '/photos/ok.jpg',
    });

    /** One phone and what its screens hold between runs. */
    interface Phone {
      /** The app as it is now (it is opened again after a close). */
      readonly app: () => App;
      readonly name: string;
      /** Keeps each phone's moments apart. */
      readonly hour: number;
      /** The evidences page left open, with its activity as the list gave it then. */
      page: ActivityItem | undefined;
    }
    const phoneA: Phone = { app: () => app, name: 'A', hour: 9, page: undefined };
    const phoneB: Phone = { app: () => other, name: 'B', hour: 14, page: undefined };
    /** The rows the lists show now (a deleted one is hidden until its offer goes). */
    const shown = async <T extends { status: boolean }>(rows: Promise<T[]>) =>
      (await rows).filter((r) => r.status);
    let staleCopies = 0;

    /** The model: how many rows were ever made with each text, as the backend stores it. */
    const madeWith = new Map<string, number>();
    const count = (key: string) => madeWith.set(key, (madeWith.get(key) ?? 0) + 1);
    const activityKey = (description: string | undefined) => `activity:${storedText(description)}`;
    const evidenceKey = (name: string | undefined) => `evidence:${storedText(name)}`;

    /** Activities and evidences, made through the registration repositories as the forms do. */
    const makeWork = async (phone: Phone, p: number) => {
      const target = phone.app();
      if (chance(p)) {
        const n = made.activities++;
        const fields = {
          description: text(`${phone.name} actividad ${n} `),
          datetimeActivity: new Date(2026, 0, 1, phone.hour, n % 60, Math.floor(n / 60)),
          longitude: -77.04,
          latitude: -12.06,
        };
        const model = pick(models);
        // Now and then the same activity twice in the same second (a double tap).
        for (let copy = 0; copy < (chance(0.06) ? 2 : 1); copy++) {
          const written = await target.activities.createActivity(model, fields);
          expect(written.ok).toBe(true);
          records += 1;
          count(activityKey(fields.description));
          // Its evidences page may be opened at once and left open while it goes up.
          if (written.ok && chance(0.5)) phone.page = written.value;
        }
      }
      if (!chance(p)) return;
      if (!phone.page || chance(0.4)) {
        const listed = await shown(target.db.select(target.db.activity));
        phone.page = listed.length > 0 ? pick(listed) : undefined;
      }
      const page = phone.page;
      if (!page) return;
      const missingPhoto = chance(0.06);
      const n = made.evidences++;
      const name = text(`${phone.name} evidencia ${n} `);
      if (missingPhoto) {
        faults += 1;
        neverGo.add(name);
      }
      const now = await target.db.activityDao.getActivity(page.idMobile!);
      if (page.idActivity === undefined && now.idActivity !== undefined) staleCopies += 1;
      const fields = {
        datetimeRegister: new Date(2026, 0, 2, phone.hour, n % 60, Math.floor(n / 60)),
        name,
        attachment: missingPhoto ? `/photos/gone-${n}.jpg` : '/photos/ok.jpg',
      };
      for (let copy = 0; copy < (chance(0.06) ? 2 : 1); copy++) {
        const written = await target.evidences.createEvidence(page, fields);
        expect(written.ok).toBe(true);
        records += 1;
        count(evidenceKey(name));
      }
    };

    /** Deleted and not brought back, by their text's key: whether it had gone up then. */
    const gone: { key: string; sent: boolean }[] = [];
    let deleted = 0;
    let undone = 0;

    /**
     * A delete from a list ("Eliminar" on an activity, the bin on an evidence) through the
     * screens' own hide, and maybe "Deshacer" through their show, while an upload runs.
     * Every choice is drawn here; `carryOut` acts once the run is under way.
     */
    const planDeletion = async (phone: Phone) => {
      const { db } = phone.app();
      const activities = await shown(db.select(db.activity));
      const evidences = await shown(db.select(db.evidence));
      const ofActivity = evidences.length === 0 || (activities.length > 0 && chance(0.5));
      if (ofActivity && activities.length === 0) return undefined;
      // Mostly what was just made, and may be on its way up: a row still to go or one of
      // the latest. The draws do not depend on which rows went (that varies with timing).
      const preferPending = chance(0.6);
      const preferLatest = chance(0.8);
      const choose = <T extends { isSynchronized: boolean }>(rows: T[]) => {
        const pending = rows.filter((r) => !r.isSynchronized);
        return pick(
          preferPending && pending.length > 0 ? pending : preferLatest ? rows.slice(-3) : rows,
        );
      };
      const row = ofActivity ? choose(activities) : choose(evidences);
      const key = 'description' in row ? activityKey(row.description) : evidenceKey(row.name);
      // Deleted as the upload starts or as one of its requests goes out (maybe the row's
      // own); undone when the upload ends or a moment later.
      const requestsBefore = chance(0.3) ? -1 : Math.floor(random() * 4);
      const undo = chance(0.6);
      const undoAtEnd = chance(0.5);
      const undoAfterMs = random() * 80;
      const localId = row.idMobile!;
      return {
        phone,
        /** Acts while `upload` runs; without one, the app closes with "Deshacer" on offer. */
        async carryOut(upload?: Promise<unknown>) {
          if (upload && requestsBefore >= 0) {
            let left = requestsBefore;
            const requested = new Promise<void>((resolve) => {
              onRequest = () => {
                if (left-- === 0) resolve();
              };
            });
            await Promise.race([requested, upload]);
            onRequest = undefined;
          }
          const { db } = phone.app();
          let sent: boolean;
          if (ofActivity) {
            sent = (await db.activityDao.getActivity(localId)).isUploaded;
            await db.activityDao.hideActivity(localId);
            // The delete is made on the activities list: no evidences page is open.
            phone.page = undefined;
          } else {
            sent = (await db.evidenceDao.getEvidence(localId)).isUploaded;
            await db.evidenceDao.hideEvidence(localId);
          }
          deleted += 1;
          if (!upload || !undo) {
            gone.push({ key, sent });
            return;
          }
          await (undoAtEnd ? upload : pause(undoAfterMs));
          if (ofActivity) await db.activityDao.showActivity(localId);
          else await db.evidenceDao.showEvidence(localId);
          undone += 1;
        },
      };
    };

    const makeRecords = async () => {
      if (chance(0.5)) {
        const date = day(days++);
        today = date;
        const missingPhoto = chance(0.06);
        if (missingPhoto) {
          faults += 1;
          neverGo.add(isoDay(date));
        }
        const written = await app.db.assistanceDao.createOrUpdateAssistance(
          assistance({
            idUser: userId,
            date,
            checkintimeUser: '8:05:00',
            entryEvidence: missingPhoto ? `/photos/gone-${days}.jpg` : '/photos/ok.jpg',
          }),
        );
        // The attendance page keeps the row as it read it; the exit is written from that copy.
        pageCopies.push(
          (await app.db.select(app.db.assistance)).find((r) => r.idMobile === written)!,
        );
        records += 1;
      }
      const open = pageCopies.filter((r) => !exits.has(isoDay(r.date)));
      if (open.length > 0 && chance(0.3)) {
        const copy = pick(open);
        const exit = exitOf(copy.date, copy.idMobile!);
        expect((await app.attendance.createAssistanceExit(exit, copy)).ok).toBe(true);
        exits.set(isoDay(copy.date), exit.checkOutTimeByUser);
        records += 1;
      }
      await makeWork(phoneA, 0.5);
    };

    /** Days only the second phone registers, and its copies of them (its exit may come a day late). */
    const ownDays = new Set<string>();
    const ownCopies: AssistanceItem[] = [];

    /**
     * The second phone: takes today's attendance from the server, may give it its exit;
     * on days of its own, registers the entry itself and its exit then or later.
     */
    const workOnOther = async () => {
      if (chance(0.1)) {
        const date = day(1000 + ownDays.size);
        ownDays.add(isoDay(date));
        const written = await other.db.assistanceDao.createOrUpdateAssistance(
          assistance({
            idUser: userId,
            date,
            checkintimeUser: '8:20:00',
            entryEvidence: '/photos/ok.jpg',
          }),
        );
        ownCopies.push(
          (await other.db.select(other.db.assistance)).find((r) => r.idMobile === written)!,
        );
        records += 1;
      }
      const ownOpen = ownCopies.filter((r) => !exits.has(isoDay(r.date)));
      if (ownOpen.length > 0 && chance(0.3)) {
        const copy = pick(ownOpen);
        const exit = exitOf(copy.date, 21);
        expect((await other.attendance.createAssistanceExit(exit, copy)).ok).toBe(true);
        exits.set(isoDay(copy.date), exit.checkOutTimeByUser);
        records += 1;
      }
      if (chance(0.3)) await other.importToday.importToday();
      const held = (await other.db.select(other.db.assistance)).find(
        (r) => isoDay(r.date) === isoDay(today) && r.exitEvidence === '',
      );
      if (held && !exits.has(isoDay(today)) && chance(0.3)) {
        const exit = exitOf(today, 33);
        expect((await other.attendance.createAssistanceExit(exit, held)).ok).toBe(true);
        exits.set(isoDay(today), exit.checkOutTimeByUser);
        records += 1;
      }
      await makeWork(phoneB, 0.3);
    };

    // Good changes of the reference tables, and change rows with None in a required value.
    const changeReference = async () => {
      const server = backend.reference;
      if (!server) return;
      const db = server.backend.db;
      if (chance(0.3))
        await saveProject(
          server.backend.database,
          { name: `Obra ${random().toFixed(6)}` },
          pick(assignments).idProject,
        );
      if (chance(0.2)) {
        const hour = 6 + Math.floor(random() * 4);
        await saveShift(server.backend.database, {
          user: userId,
          day: 'LUNES',
          entry_time: `${hour}:00:00`,
          exit_time: '17:00:00',
        });
      }
      if (chance(0.1)) {
        faults += 1;
        const table = pick(['shift', 'project_user'] as const);
        const id =
          table === 'shift'
            ? Number(
                db
                  .prepare(
                    "INSERT INTO shifts (user_id, day, entry_time, exit_time) VALUES (?, ?, '8:00:00', '17:00:00')",
                  )
                  .run(userId, `FERIADO ${random()}`).lastInsertRowid,
              )
            : Number(
                db
                  .prepare(
                    'INSERT INTO project_users (user_id, project_id, position) VALUES (?, ?, 1)',
                  )
                  .run(userId, assignments[0]!.idProject).lastInsertRowid,
              );
        const value =
          table === 'shift'
            ? `{'id': ${id}, 'user': ${userId}, 'day': 'FERIADO', 'entry_time': None, 'exit_time': '17:00:00', 'is_day_off': False, 'includes_break': True}`
            : `{'id': ${id}, 'user': ${userId}, 'project': None, 'position': 1, 'state': True}`;
        db.prepare(
          'INSERT INTO histories (table_name, table_id, table_value, state, created_at) VALUES (?, ?, ?, 1, ?)',
        ).run(table, id, value, Date.now());
        poisoned[table].add(id);
      }
    };

    /** A combined run; `whileUploading` acts on the phone once its upload has started. */
    const run = async (
      target: App,
      whileUploading?: (upload: Promise<unknown>) => Promise<void>,
    ) => {
      await target.download.updateAllToLocalDatabase();
      const upload = target.upload.uploadAllToServerDatabase();
      await whileUploading?.(upload);
      return upload;
    };

    /** After each step: no phone lists one server record twice (twins on its screens). */
    const twins = new Set<string>();
    const checkTwins = async () => {
      for (const [name, phone] of [
        ['A', app],
        ['B', other],
      ] as const) {
        const tables = {
          activity: (await shown(phone.db.select(phone.db.activity))).map((r) => r.idActivity),
          evidence: (await shown(phone.db.select(phone.db.evidence))).map((r) => r.idEvidence),
          assistance: (await shown(phone.db.select(phone.db.assistance))).map(
            (r) => r.idAssistance,
          ),
        };
        for (const [table, ids] of Object.entries(tables)) {
          const held = ids.filter((id) => id !== undefined);
          held
            .filter((id, i) => held.indexOf(id) !== i)
            .forEach((id) => twins.add(`${name}:${table}:${id}`));
        }
      }
    };

    const abandoned: Promise<unknown>[] = [];
    faultRate = 0.25;
    for (let n = 0; n < RUNS; n++) {
      // The phones' clock set back or forward an hour, or right again.
      if (chance(0.03)) {
        faults += 1;
        skew.ms = pick([-3_600_000, 0, 3_600_000]);
      }
      // The backend's report filters fail for a few runs in a row.
      if (filtersDown > 0) filtersDown -= 1;
      else if (chance(0.03)) {
        faults += 1;
        filtersDown = 1 + Math.floor(random() * 4);
      }
      await makeRecords();
      await workOnOther();
      await changeReference();
      if (backend.restart && chance(0.05)) {
        faults += 1;
        await backend.restart();
      }
      const deletion = chance(0.2) ? await planDeletion(chance(0.6) ? phoneA : phoneB) : undefined;
      const deleting = (phone: Phone) =>
        deletion?.phone === phone
          ? (upload: Promise<unknown>) => deletion.carryOut(upload)
          : undefined;
      // A delete on the second phone is made while that phone uploads.
      const both =
        chance(0.3) || deletion?.phone === phoneB
          ? run(other, deleting(phoneB))
          : Promise.resolve();
      if (chance(0.08)) {
        // The app is closed mid-run: its requests may still land, its writes do not.
        faults += 1;
        if (deletion?.phone === phoneA) await deletion.carryOut();
        const closing = app;
        abandoned.push(run(closing).catch(() => undefined));
        await pause(random() * 40);
        await closing.connection.close();
        app = openApp(file, LIMIT_MS);
        phoneA.page = undefined;
      } else if (chance(0.15)) {
        // A run asked for while this one uploads (a tap on "Sincronizar", a reconnection).
        const again = pause(random() * 30).then(() => app.upload.uploadAllToServerDatabase());
        await Promise.all([run(app, deleting(phoneA)), again]);
      } else {
        await run(app, deleting(phoneA));
      }
      await both;
      await checkTwins();
    }
    await Promise.all(abandoned);
    await pause(LATE_MS + 50);

    // The network heals; the phones stay open (an open would mend rows on its own).
    // Every request of the faulty network has ended (awaited above), so the upload's
    // clock starts a whole time limit on: a row given up for lost is looked up at once.
    faultRate = 0;
    filtersDown = 0;
    const later = () => Date.now() + skew.ms + SETUP_LIMIT_MS;
    app = openApp(file, SETUP_LIMIT_MS, { connection: app.connection, uploadNow: later });
    other = openApp(otherFile, SETUP_LIMIT_MS, {
      today: () => today,
      connection: other.connection,
      uploadNow: later,
    });
    // Within a few minutes of the network being back: the runs that start by themselves
    // (15 s, 30 s, 1 and 2 minutes apart), four of each phone.
    for (let n = 0; n < 4; n++) {
      await run(app);
      await run(other);
    }

    // The model against what the server and the phones hold in the end.
    let lost = 0;
    let duplicated = twins.size;
    const overMade: string[] = [...twins];
    const countBy = (records: ServerRecord[], key: (r: ServerRecord) => string) => {
      const counts = new Map<string, number>();
      for (const r of records) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1);
      return counts;
    };
    // No text on the server more often than rows were ever made with it.
    const beyondMade = (counts: Map<string, number>) => {
      for (const [key, n] of counts) {
        const over = n - (madeWith.get(key) ?? 0);
        if (over > 0) overMade.push(`${key} ×${n}`);
        duplicated += Math.max(0, over);
      }
    };

    // Attendances: one server record a day, with the day's exit.
    const localAssistances = await app.db.select(app.db.assistance);
    const serverAssistances = backend.records('assistance', userId);
    const dayKeys = new Set(
      [...localAssistances.map((r) => isoDay(r.date)), ...ownDays].filter((d) => !neverGo.has(d)),
    );
    for (const d of dayKeys) {
      const copies = serverAssistances.filter((s) => s.date === d);
      if (copies.length > 1) overMade.push(`assistance:${d} ×${copies.length}`);
      duplicated += Math.max(0, copies.length - 1);
      const s = copies[0];
      const exit = exits.get(d);
      const complete =
        s !== undefined &&
        typeof s.entry_evidence === 'string' &&
        (exit === undefined
          ? s.check_out_time_by_user === null
          : s.check_out_time_by_user === exit && typeof s.exit_evidence === 'string');
      if (!complete) lost += 1;
    }

    const phones = [app, other];
    // A row deleted and not brought back is hidden until the next delete or open.
    const localActivities = (
      await Promise.all(phones.map((p) => shown(p.db.select(p.db.activity))))
    )
      .map((rows, phone) => rows.map((row) => ({ row, phone })))
      .flat();
    const serverActivities = backend.records('activity', userId);
    const activityCopies = countBy(serverActivities, (r) => activityKey(r.description as string));
    beyondMade(activityCopies);
    // Each activity shown has its own server record with its text.
    for (const { row } of localActivities) {
      const s = serverActivities.find((x) => x.id === row.idActivity);
      if (!s || activityKey(s.description as string) !== activityKey(row.description)) lost += 1;
    }
    const localEvidences = (await Promise.all(phones.map((p) => shown(p.db.select(p.db.evidence)))))
      .map((rows, phone) => rows.map((row) => ({ row, phone })))
      .flat();
    const activityOf = ({ row, phone }: (typeof localEvidences)[number]) =>
      localActivities.find((a) => a.phone === phone && a.row.idMobile === row.idActivityMobile)
        ?.row;
    const serverEvidences = backend.records('evidence', userId);
    const evidenceCopies = countBy(serverEvidences, (r) => evidenceKey(r.name as string));
    beyondMade(evidenceCopies);
    for (const evidence of localEvidences) {
      const { row } = evidence;
      if (neverGo.has(row.name)) continue;
      const activityRow = activityOf(evidence);
      // An evidence whose activity was deleted goes up no more: it is there if it had gone.
      if (activityRow === undefined && !row.isUploaded) continue;
      const s = serverEvidences.find((x) => x.id === row.idEvidence);
      const complete =
        s !== undefined &&
        evidenceKey(s.name as string) === evidenceKey(row.name) &&
        typeof s.attachment === 'string' &&
        (activityRow === undefined || s.activity === activityRow.idActivity);
      if (!complete) lost += 1;
    }
    // Deleted and not brought back: there if it had gone up (and never more than made).
    for (const { key, sent } of gone) {
      const copies = (key.startsWith('activity:') ? activityCopies : evidenceCopies).get(key) ?? 0;
      if (sent && copies === 0) lost += 1;
    }

    // What can never go stays pending with its reason, and is not on the server; nothing
    // else is still waiting once the network is back.
    for (const key of neverGo) {
      expect(serverAssistances.some((s) => s.date === key)).toBe(false);
      expect(evidenceCopies.has(evidenceKey(key))).toBe(false);
    }
    // Evidences of a deleted activity wait for ever, and rows deleted are gone.
    const orphans = localEvidences.filter((e) => activityOf(e) === undefined).map((e) => e.row);
    const pendingLeft = [
      ...localAssistances,
      ...(await other.db.select(other.db.assistance)),
      ...localActivities.map((a) => a.row),
      ...localEvidences.map((e) => e.row).filter((row) => !orphans.includes(row)),
    ].filter((r) => !r.isSynchronized);
    // What never goes and is still shown (a twin of a deleted one may be).
    const waiting = new Set(
      [...neverGo].filter(
        (key) =>
          localAssistances.some((r) => isoDay(r.date) === key) ||
          localEvidences.some((e) => e.row.name === key && !orphans.includes(e.row)),
      ),
    );
    const keyOf = (r: (typeof pendingLeft)[number]) =>
      'date' in r ? isoDay(r.date) : 'name' in r ? r.name : r.description;
    const stuckRows = pendingLeft.filter((r) => !waiting.has(keyOf(r)));
    const stuck = stuckRows.length;
    if (stuck > 0) console.log('still waiting:', JSON.stringify(stuckRows));
    if (overMade.length > 0) console.log('more than made:', JSON.stringify(overMade));
    console.log(
      `deleted ${deleted} (undone ${undone}), evidences added through a stale page ${staleCopies}`,
    );
    console.log(
      `runs ${RUNS}, faults ${faults}, records ${records}, lost ${lost}, duplicated ${duplicated}, stuck ${stuck}`,
    );
    expect({ lost, duplicated, stuck }).toEqual({ lost: 0, duplicated: 0, stuck: 0 });
    expect(new Set(pendingLeft.map(keyOf))).toEqual(waiting);
    expect(pendingLeft.every((r) => r.error?.startsWith('Error inesperado al subir datos'))).toBe(
      true,
    );

    const server = backend.reference;
    if (server) {
      // Every good change row applied; no change row with None written.
      const serverProjects = server.backend.db.prepare('SELECT id, name FROM projects').all() as {
        id: number;
        name: string;
      }[];
      for (const assignment of assignments) {
        expect((await app.db.projectDao.getProject(assignment.idProject)).nameProject).toBe(
          serverProjects.find((p) => p.id === assignment.idProject)!.name,
        );
      }
      const serverMonday = server.backend.db
        .prepare("SELECT id, entry_time FROM shifts WHERE user_id = ? AND day = 'LUNES'")
        .get(userId) as { id: number; entry_time: string };
      expect(await app.db.shiftDao.getShiftByUserByDay(userId, 'LUNES')).toMatchObject([
        { idShift: serverMonday.id, entryTime: serverMonday.entry_time },
      ]);
      const localShifts = await app.db.select(app.db.shift);
      const localAssignments = await app.db.select(app.db.projectUser);
      expect(localShifts.some((s) => poisoned.shift.has(s.idShift!))).toBe(false);
      expect(localAssignments.some((a) => poisoned.project_user.has(a.id))).toBe(false);
    }

    await proxy.close();
    await backend.close();
    for (const phone of [app, other]) await phone.connection.close();
  }, 120_000);
});
