/*
 * Checks the attendance rules and the project join against a local database. Tests that need
 * storage call `setup`, which wires the repository to a new database, a stored session for user 1
 * and a fixed clock, so that "today" does not depend on when the suite runs. Shifts and projects
 * go in through the DAOs, the repository is called, and its outcome or the stored rows are
 * compared. Opened connections collect in one shared list that is closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { freshDatabase, project, projectUser, shift } from '../../../test/db_fixtures';
import type { NodeConnection } from '../../../test/node_database';
import { installNodePlatform } from '../../../test/node_platform';
import { storeSession } from '../../../test/sync_fixtures';
import { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import { AssistanceDBRepository, classifyEntry } from './assistance_db_repository';
import { ProjectUserDBRepository } from './project_user_db_repository';

const open: NodeConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its content, so no connection is closed twice
  // and the next test starts with none.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * The data source and the repository get the same clock: the repository stamps the row's date with
 * it, the data source decides with its own which rows are today's. Given different times, a row
 * just written might not count as today's.
 */
async function setup(now = new Date(2024, 2, 6, 8, 20)) {
  installNodePlatform();
  const made = freshDatabase();
  open.push(made.connection);
  const users = new AuthUserLocalDataSource();
  await storeSession(users, 1);
  const lds = new MyLocalDatabaseDataSource(made.db, () => now);
  return { ...made, users, lds, repo: new AssistanceDBRepository(users, lds, () => now) };
}

// 6 March 2024 was a Wednesday, 9 March a Saturday.
const checkin = (time: string, day = 6) => ({
  checkInTime: `2024-03-${String(day).padStart(2, '0')}T08:20:33.123456`,
  entryEvidence: '/photos/a.jpg',
  entryLatitude: -12.05,
  entryLongitude: -77.03,
  checkInTimeByUser: time,
});

describe('punctuality', () => {
  // The limit is 15 minutes after the shift's entry, and the 15th minute itself is late: for
  // 8:00:00, 8:14:59 is still on time and 8:15:00 is not. A date in front of the shift time is
  // ignored, and without a shift even 23:59:00 is on time.
  test.each([
    ['8:14:59', '8:00:00', 'ASISTIO'],
    ['8:15:00', '8:00:00', 'TARDANZA'],
    ['7:30:00', '8:00:00', 'ASISTIO'],
    ['8:14:59', '2024-01-01T08:00:00', 'ASISTIO'],
    ['8:15:00', '2024-01-01 08:00:00.000', 'TARDANZA'],
    ['23:59:00', undefined, 'ASISTIO'],
  ])('entry %s against shift %s: %s', (time, shiftEntry, expected) => {
    expect(classifyEntry(time, shiftEntry)).toBe(expected);
  });

  // The weekday comes from the date in `checkInTime`, not from the clock, which stays on 6 March:
  // day 9 gives SÁBADO. The name must match the stored one in capitals and accents. On the
  // Wednesday a LUNES shift is not found, so 8:15:00 counts as on time.
  test.each([
    ['MIÉRCOLES', 6, '8:15:00', 'TARDANZA'],
    ['SÁBADO', 9, '8:15:00', 'TARDANZA'],
    ['LUNES', 6, '8:15:00', 'ASISTIO'],
  ])('a shift on %s is found for day %i', async (day, date, time, expected) => {
    const { repo, db } = await setup();
    await db.shiftDao.createOrUpdateShift(shift({ day, entryTime: '8:00:00' }));
    const outcome = await repo.createAssistanceEntry(checkin(time, date));
    expect(outcome.ok && outcome.value.assistanceStatus).toBe(expected);
  });

  test('two rows: the first is used; a day off is compared all the same', async () => {
    const { repo, db } = await setup();
    await db.shiftDao.createOrUpdateShift(
      shift({ idShift: 1, day: 'MIÉRCOLES', entryTime: '9:00:00', isDayOff: true }),
    );
    await db.shiftDao.createOrUpdateShift(
      shift({ idShift: 2, day: 'MIÉRCOLES', entryTime: '6:00:00' }),
    );
    // Against the first row's 9:00:00 this is 10 minutes, on time; against the second row's
    // 6:00:00 it would be over three hours late. The status therefore shows which row was used.
    const outcome = await repo.createAssistanceEntry(checkin('9:10:00'));
    expect(outcome.ok && outcome.value.assistanceStatus).toBe('ASISTIO');
  });

  test('a shift time that cannot be read writes nothing and says why', async () => {
    const { repo, db } = await setup();
    // `classifyEntry` throws on this text, and the repository turns that into the message below
    // before it builds or writes a row.
    await db.shiftDao.createOrUpdateShift(shift({ day: 'MIÉRCOLES', entryTime: 'ocho' }));
    expect(await repo.createAssistanceEntry(checkin('8:00:00'))).toEqual({
      ok: false,
      message: 'No se pudo registrar la entrada: la hora de entrada del turno no es válida',
    });
    expect(await db.select(db.assistance)).toEqual([]);
  });
});

describe('entry and exit rows', () => {
  test('the entry row, then the exit replaces it', async () => {
    const now = new Date(2024, 2, 6, 8, 20);
    const { repo, db } = await setup(now);
    const entry = await repo.createAssistanceEntry(checkin('8:05:00'));
    expect(entry.ok).toBe(true);
    const row = (
      entry as { value: import('../../infrastructure/database/dbprovider/records').AssistanceItem }
    ).value;
    // `idMobile` is the key the database gave, copied onto the returned row. The exit below needs
    // it: a row without one is refused.
    expect(row).toMatchObject({
      idMobile: 1,
      idUser: 1,
      date: now,
      checkouttime: '',
      checkintimeUser: '8:05:00',
      entryTimeShift: '',
      exitTimeShift: '',
      observations: '',
      hoursWorked: '',
      exitLong: 0,
      exitLat: 0,
      exitEvidence: '',
      isUploaded: false,
      isSynchronized: false,
      includesBreak: true,
      assistanceStatus: 'ASISTIO',
      assistanceTypes: 'REGULAR',
      status: true,
    });
    expect(row.error).toBeUndefined();
    const exit = await repo.createAssistanceExit(
      {
        checkOutTime: '2024-03-06T18:02:00.000000',
        exitEvidence: '/photos/b.jpg',
        exitLatitude: -12.1,
        exitLongitude: -77.1,
        checkOutTimeByUser: '18:02:00',
      },
      row,
    );
    expect(exit.ok).toBe(true);
    // Still one row: the exit updates the entry's row instead of adding a second. `entryLat` keeps
    // -12.05 although the exit was made at -12.1, and `isUploaded` has gone from false to true.
    const stored = await db.select(db.assistance);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      exitEvidence: '/photos/b.jpg',
      isUploaded: true,
      isSynchronized: false,
      assistanceStatus: 'ASISTIO',
      entryLat: -12.05,
    });
  });

  test("today's attendance is decided by the local day of the row's date", async () => {
    const late = new Date(2024, 2, 6, 23, 59, 30);
    const { repo, lds } = await setup(late);
    await repo.createAssistanceEntry(checkin('23:59:00'));
    expect(
      (await repo.getTodayAssistance()).ok &&
        ((await repo.getTodayAssistance()) as { value?: unknown }).value,
    ).toBeTruthy();
    // The same database 35 seconds later, but on the next day. Only the data source gets the new
    // clock, because it picks today's row; the repository's own clock merely dates the kept copy.
    const afterMidnight = new AssistanceDBRepository(
      new AuthUserLocalDataSource(),
      new MyLocalDatabaseDataSource(
        (lds as unknown as { db: never }).db,
        () => new Date(2024, 2, 7, 0, 0, 5),
      ),
    );
    expect(await afterMidnight.getTodayAssistance()).toEqual({ ok: true, value: undefined });
  });

  test('no session: "Sesión terminada" and nothing written', async () => {
    const { db, lds } = await setup();
    // Installing the platform again leaves no stored session for the new user source, while `db`
    // and `lds` still point to the database made by `setup`.
    installNodePlatform();
    const repo = new AssistanceDBRepository(new AuthUserLocalDataSource(), lds);
    expect(await repo.createAssistanceEntry(checkin('8:00:00'))).toEqual({
      ok: false,
      message: 'Sesión terminada',
    });
    expect(await db.select(db.assistance)).toEqual([]);
  });
});

// Only assignment 22 passes. Number 20 points to a project that does not exist, 21 to an inactive
// one, 23 is itself inactive though its project is active, and 24 belongs to user 2.
test('the project join keeps the order of the assignments and skips missing or inactive projects', async () => {
  const { db, users, lds } = await setup();
  await db.projectDao.createOrUpdateProject(project({ idProject: 1, nameProject: 'A' }));
  await db.projectDao.createOrUpdateProject(
    project({ idProject: 2, nameProject: 'B', status: false }),
  );
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 20, idProject: 9 }));
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 21, idProject: 2 }));
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 22, idProject: 1 }));
  await db.projectDao.createOrUpdateProject(project({ idProject: 3, nameProject: 'C' }));
  await db.projectUserDao.createOrUpdateProjectUser(
    projectUser({ id: 23, idProject: 3, status: false }),
  );
  await db.projectUserDao.createOrUpdateProjectUser(
    projectUser({ id: 24, idProject: 1, idUser: 2 }),
  );
  const outcome = await new ProjectUserDBRepository(users, lds).getProjectUserList();
  expect(outcome.ok && outcome.value.map((m) => [m.projectUser.id, m.project.nameProject])).toEqual(
    [[22, 'A']],
  );
});
