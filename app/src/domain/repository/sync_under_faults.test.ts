import { expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { saveProject, saveShift } from '../../../../server/src/reference';
import { activity, assistance } from '../../../test/db_fixtures';
import { seeded, startFaultProxy } from '../../../test/fault_proxy';
import { NodeConnection } from '../../../test/node_database';
import { startRestartableServer } from '../../../test/reference_server';
import { PHOTO, signIn, uploadRepository } from '../../../test/sync_fixtures';
import { loadEnvText } from '../../config/env';
import { MyDatabase } from '../../infrastructure/database/dbprovider/my_database';
import type { AssistanceItem } from '../../infrastructure/database/dbprovider/records';
import { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import { SyncServerLocalDataSource } from '../../infrastructure/datasource/sync_server_local_data_source';
import { SyncServerRemoteDataSource } from '../../infrastructure/datasource/sync_server_remote_data_source';
import { installNodePlatform } from '../../../test/node_platform';
import { forgetInstallationId } from '../../infrastructure/datasource/installation_id';
import { AssistanceDBRepository } from './assistance_db_repository';
import { EvidenceDBRepository } from './evidence_db_repository';
import { SyncServerTablesRepositoryA } from './sync_server_tables_repository_a';

/**
 * A day's work with a network and a backend that fail at random: records are made
 * between runs, each run is a download then an upload, and faults strike at random
 * points. After the network heals, every record must be on the server exactly once
 * with all its content, and every good change of the reference tables applied.
 * SYNC_FAULT_SEED replays one seed.
 */
const SEED = Number(process.env.SYNC_FAULT_SEED ?? 20261220);
const RUNS = 120;
const LIMIT_MS = 120;
const LATE_MS = 200;

const day = (n: number) => new Date(2026, 0, 1 + n, 8, 0, 0);
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The app over one database file: opened again after it was closed mid-run. */
function openApp(file: string, limitMs: number) {
  const connection = new NodeConnection(file);
  const db = new MyDatabase(connection);
  const users = new AuthUserLocalDataSource();
  const lds = new MyLocalDatabaseDataSource(db);
  return {
    connection,
    db,
    users,
    lds,
    attendance: new AssistanceDBRepository(users, lds),
    evidences: new EvidenceDBRepository(users, lds),
    download: new SyncServerTablesRepositoryA(
      new SyncServerLocalDataSource(db),
      new SyncServerRemoteDataSource(limitMs),
      users,
    ),
    upload: uploadRepository(db, users, lds, limitMs),
  };
}
type App = ReturnType<typeof openApp>;

test(`upload and download under random faults: ${RUNS} runs, nothing lost or sent twice (seed ${SEED})`, async () => {
  // The day's events and the network's faults each draw from their own sequence, so that
  // a seed replays the same day even where timing changes which request a fault meets.
  const random = seeded(SEED);
  const network = seeded(SEED ^ 0x5bd1e995);
  const chance = (p: number) => random() < p;
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;

  const server = await startRestartableServer();
  let faultRate = 0;
  let faults = 0;
  const proxy = await startFaultProxy(
    server.address,
    () => {
      if (network() >= faultRate) return 'pass';
      faults += 1;
      return (['delay', 'drop-before', 'drop-after'] as const)[Math.floor(network() * 3)]!;
    },
    LATE_MS,
  );
  const restartServer = async () => {
    faults += 1;
    await server.restart();
  };

  loadEnvText(`API_BASE_URI=${proxy.url}/api\n`);
  const platform = installNodePlatform();
  forgetInstallationId();
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'sync-faults-app-')), 'dbchecsddt.db');
  let app: App = openApp(file, LIMIT_MS);
  const user = await signIn(app.users, 'jperez');
  const userId = user.id!;
  expect((await app.download.updateAllToLocalDatabase()).ok).toBe(true);
  const assignments = await app.db.projectUserDao.getProjectUsersByUser(userId);
  await platform.files.write('/photos/ok.jpg', PHOTO);

  // What the user made, to look for on the server at the end.
  const pageCopies: AssistanceItem[] = [];
  const neverGo = new Set<string>();
  const poisoned = { shift: new Set<number>(), project_user: new Set<number>() };
  let records = 0;
  let days = 0;
  let activities = 0;
  let evidences = 0;

  const makeRecords = async () => {
    if (chance(0.5)) {
      const date = day(days++);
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
    const open = pageCopies.filter((r) => r.exitEvidence === '');
    if (open.length > 0 && chance(0.4)) {
      const copy = pick(open);
      const exit = await app.attendance.createAssistanceExit(
        {
          checkOutTime: `${isoDay(copy.date)}T18:10:00.000000`,
          checkOutTimeByUser: `18:${String(10 + (copy.idMobile! % 40)).padStart(2, '0')}:00`,
          exitLatitude: -12.06,
          exitLongitude: -77.04,
          exitEvidence: '/photos/ok.jpg',
        },
        copy,
      );
      expect(exit.ok).toBe(true);
      pageCopies[pageCopies.indexOf(copy)] = copy.copyWith({ exitEvidence: '/photos/ok.jpg' });
      records += 1;
    }
    if (chance(0.5)) {
      await app.db.activityDao.createOrUpdateActivity(
        activity({
          idProjectUser: pick(assignments).id,
          description: `actividad ${activities++}`,
          dateActivity: new Date(2026, 0, 1, 9, activities),
        }),
      );
      records += 1;
    }
    const made = await app.db.select(app.db.activity);
    if (made.length > 0 && chance(0.6)) {
      const missingPhoto = chance(0.06);
      const name = `evidencia ${evidences++}`;
      if (missingPhoto) {
        faults += 1;
        neverGo.add(name);
      }
      await app.evidences.createEvidence(pick(made), {
        datetimeRegister: new Date(2026, 0, 2, 10, evidences),
        name,
        attachment: missingPhoto ? `/photos/gone-${name}.jpg` : '/photos/ok.jpg',
      });
      records += 1;
    }
  };

  // Good changes of the reference tables, and change rows with None in a required value.
  const changeReference = async () => {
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

  const run = async (target: App) => {
    await target.download.updateAllToLocalDatabase();
    return target.upload.uploadAllToServerDatabase();
  };

  const abandoned: Promise<unknown>[] = [];
  faultRate = 0.25;
  for (let n = 0; n < RUNS; n++) {
    await makeRecords();
    await changeReference();
    if (chance(0.05)) await restartServer();
    if (chance(0.08)) {
      // The app is closed mid-run: its requests may still land, its writes do not.
      faults += 1;
      const closing = app;
      abandoned.push(run(closing).catch(() => undefined));
      await new Promise((r) => setTimeout(r, random() * 40));
      await closing.connection.close();
      app = openApp(file, LIMIT_MS);
      continue;
    }
    await run(app);
  }
  await Promise.all(abandoned);
  await new Promise((r) => setTimeout(r, LATE_MS + 50));

  // The network heals.
  faultRate = 0;
  await app.connection.close();
  app = openApp(file, 5000);
  for (let n = 0; n < 3; n++) await run(app);

  // Every record on the server exactly once, with all its content.
  const serverRecords = (table: string) =>
    (
      server.backend.db.prepare(`SELECT record FROM ${table} WHERE user_id = ?`).all(userId) as {
        record: string;
      }[]
    ).map((r) => JSON.parse(r.record) as Record<string, unknown>);
  let lost = 0;
  let duplicated = 0;
  const tally = <T>(
    expected: T[],
    found: (item: T) => Record<string, unknown>[],
    complete: (item: T, copy: Record<string, unknown>) => boolean,
  ) => {
    for (const item of expected) {
      const copies = found(item);
      if (copies.length === 0 || !complete(item, copies[0]!)) lost += 1;
      duplicated += Math.max(0, copies.length - 1);
    }
  };
  const localAssistances = await app.db.select(app.db.assistance);
  const serverAssistances = serverRecords('assistances');
  tally(
    localAssistances.filter((r) => !neverGo.has(isoDay(r.date))),
    (r) => serverAssistances.filter((s) => s.date === isoDay(r.date)),
    (r, s) =>
      typeof s.entry_evidence === 'string' &&
      (r.exitEvidence === ''
        ? s.check_out_time_by_user === null
        : s.check_out_time_by_user === r.checkouttimeUser && typeof s.exit_evidence === 'string'),
  );
  const localActivities = await app.db.select(app.db.activity);
  const serverActivities = serverRecords('activities');
  tally(
    localActivities,
    (a) => serverActivities.filter((s) => s.description === a.description),
    (a, s) => s.id === a.idActivity,
  );
  const localEvidences = await app.db.select(app.db.evidence);
  const serverEvidences = serverRecords('evidences');
  tally(
    localEvidences.filter((e) => !neverGo.has(e.name)),
    (e) => serverEvidences.filter((s) => s.name === e.name),
    (e, s) =>
      typeof s.attachment === 'string' &&
      s.activity === localActivities.find((a) => a.idMobile === e.idActivityMobile)?.idActivity,
  );
  console.log(
    `runs ${RUNS}, faults ${faults}, records ${records}, lost ${lost}, duplicated ${duplicated}`,
  );
  expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });

  // What can never go stays pending with its reason, and is not on the server.
  for (const key of neverGo) {
    expect(serverAssistances.some((s) => s.date === key)).toBe(false);
    expect(serverEvidences.some((s) => s.name === key)).toBe(false);
  }
  const pendingLeft = [...localAssistances, ...localActivities, ...localEvidences].filter(
    (r) => !r.isSynchronized,
  );
  expect(
    pendingLeft
      .map((r) => ('date' in r ? isoDay(r.date) : 'name' in r ? r.name : r.description))
      .sort(),
  ).toEqual([...neverGo].sort());
  expect(pendingLeft.every((r) => r.error?.startsWith('Error inesperado al subir datos'))).toBe(
    true,
  );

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

  await proxy.close();
  await server.close();
  await app.connection.close();
}, 60_000);
