/*
 * Tests `MyLocalDatabaseDataSource` against databases made by the `freshDatabase` fixture, with a
 * fixed clock wherever the current day matters. Each test takes its own database and data source,
 * fills tables through the source or the underlying DAOs, and then compares whole outcomes, error
 * texts included. Connections gather in one shared list that a hook empties after each test. The
 * last group replaces the database file with garbage, so that each listed call has to answer with
 * a failure outcome instead of throwing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import {
  activity,
  assistance,
  evidence,
  freshDatabase,
  project,
  projectUser,
} from '../../../test/db_fixtures';
import type { NodeConnection } from '../../../test/node_database';
import { MyLocalDatabaseDataSource } from './lds_database';

const open: NodeConnection[] = [];
/**
 * Months count from zero, so this is 7 March 2024, 15:00 local time. Rows meant for yesterday or
 * today are placed relative to it, whatever day the tests run.
 */
const now = new Date(2024, 2, 7, 15, 0, 0);
/**
 * Registers the connection before handing anything out, so a test that fails halfway still gets
 * its database closed. The result also carries `db`, for filling tables directly.
 */
function source() {
  const made = freshDatabase();
  open.push(made.connection);
  return { ...made, lds: new MyLocalDatabaseDataSource(made.db, () => now) };
}
afterEach(async () => {
  // `splice(0)` empties the list and returns what was in it, so no connection is closed a second
  // time after the next test.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

describe("today's attendance", () => {
  // The rows that set no date rely on the fixture's default falling on the day of `now`; otherwise
  // the case with two rows could not find "a".
  test.each([
    ['only yesterday', [assistance({ date: new Date(2024, 2, 6, 8) })], undefined],
    [
      'two today: the first read',
      [assistance({ checkintime: 'a' }), assistance({ checkintime: 'b' })],
      'a',
    ],
    ['today but inactive', [assistance({ status: false })], undefined],
    ["today, another user's", [assistance({ idUser: 2 })], undefined],
  ])('%s', async (_, rows, expected) => {
    const { lds } = source();
    // Inserted one after the other, so that "a" is stored before "b" and the first read is well
    // defined.
    for (const row of rows) await lds.createOrUpdateAssistance(row);
    const outcome = await lds.getTodayAssistance(1);
    expect(outcome.ok).toBe(true);
    // A failed outcome would give false here, not undefined, so a failure cannot pass for "no
    // attendance today".
    expect(outcome.ok && outcome.value?.checkintime).toBe(expected);
  });
});

test('rows waiting for the upload: synchronised ones are left out, uploaded ones are not', async () => {
  const { lds } = source();
  await lds.createOrUpdateAssistance(assistance({ checkintime: 'waiting', isUploaded: true }));
  await lds.createOrUpdateAssistance(
    assistance({ checkintime: 'done', isUploaded: true, isSynchronized: true }),
  );
  const outcome = await lds.getNotSyncAssistancesByUser(1);
  expect(outcome.ok && outcome.value.map((a) => a.checkintime)).toEqual(['waiting']);
  // The test gave no row the id 999; marking it is still expected to succeed.
  expect(await lds.updateAssistanceSynchronized(999)).toEqual({ ok: true, value: undefined });
});

test("a day's activities of every active assignment; none without assignments", async () => {
  const { lds, db } = source();
  // Without assignments the answer is a success with an empty list, not a failure.
  expect(await lds.getActivityDay(1, now)).toEqual({ ok: true, value: [] });
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 10, idProject: 1 }));
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 11, idProject: 2 }));
  // Stored before "a" although expected after it: the result must not simply follow the order of
  // insertion.
  await lds.createOrUpdateActivity(
    activity({ idProjectUser: 11, dateActivity: now, description: 'b' }),
  );
  await lds.createOrUpdateActivity(
    activity({ idProjectUser: 10, dateActivity: now, description: 'a' }),
  );
  // Keeps the fixture's default date, which has to differ from the day of `now` for this row to be
  // left out.
  await lds.createOrUpdateActivity(activity({ idProjectUser: 10, description: 'other day' }));
  const outcome = await lds.getActivityDay(1, now);
  expect(outcome.ok && outcome.value.map((a) => a.description)).toEqual(['a', 'b']);
});

test("an assignment's project; a missing project or activity fails with its message", async () => {
  const { lds, db } = source();
  await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 10, idProject: 100 }));
  expect(await lds.getProjectUsersById(10)).toEqual({
    ok: false,
    message: 'Error al leer base de datos: getProjectUsersByUser',
  });
  // The project is inactive, yet it must be found: status does not filter this lookup.
  await db.projectDao.createOrUpdateProject(project({ idProject: 100, status: false }));
  expect(await lds.getProjectUsersById(10)).toEqual({
    ok: true,
    value: project({ idProject: 100, status: false }),
  });
  expect(await lds.getActivity(5)).toEqual({
    ok: false,
    message: 'Error al leer base de datos: getActivity',
  });
});

test('a failing insert reports its message and keeps the table', async () => {
  const { lds, db } = source();
  await lds.createOrUpdateEvidence(evidence());
  // The double cast gets a missing name past the type checker, so that the insert itself fails
  // while running.
  expect(
    await lds.createOrUpdateEvidence(evidence({ name: undefined as unknown as string })),
  ).toEqual({
    ok: false,
    message: 'Error al crear en la base de datos: createOrUpdateEvidence',
  });
  // Still one row, the evidence stored first: the failed insert neither added nor removed
  // anything.
  expect(await db.select(db.evidence)).toHaveLength(1);
});

describe('a database that cannot be opened', () => {
  const day = new Date();
  // Each case holds the test's title, the call and the exact message. The call takes the source as
  // a parameter because the source is only made inside the test.
  const cases: [string, (l: MyLocalDatabaseDataSource) => Promise<unknown>, string][] = [
    [
      'getTodayAssistance',
      (l) => l.getTodayAssistance(1),
      'Error al leer base de datos: getTodayAssistance',
    ],
    [
      'getNotSyncAssistancesByUser',
      (l) => l.getNotSyncAssistancesByUser(1),
      'Error al leer base de datos: getNotSyncAssistances',
    ],
    [
      'getAssistanceDay',
      (l) => l.getAssistanceDay(1, day),
      'Error al leer base de datos: getAssistance',
    ],
    [
      'createOrUpdateAssistance',
      (l) => l.createOrUpdateAssistance(assistance()),
      'Error al crear en la base de datos: createOrUpdateAssistance',
    ],
    [
      'updateAssistanceSynchronized',
      (l) => l.updateAssistanceSynchronized(1),
      'No se pudo actualizar la base de datos: updateAssistanceSynchronized',
    ],
    [
      'updateAssistanceID',
      (l) => l.updateAssistanceID(1, 1),
      'No se pudo actualizar la base de datos: updateAssistanceID',
    ],
    [
      'getShiftByUserByDay',
      (l) => l.getShiftByUserByDay(1, 'LUNES'),
      'Error al leer base de datos: getShiftByUserByDay',
    ],
    [
      'getNotSyncActivitiesByUser',
      (l) => l.getNotSyncActivitiesByUser(1),
      'Error al leer base de datos: getNotSyncActivities',
    ],
    ['getActivity', (l) => l.getActivity(1), 'Error al leer base de datos: getActivity'],
    [
      'getActivityDay',
      (l) => l.getActivityDay(1, day),
      'Error al leer base de datos: getDateAssistance',
    ],
    [
      'createOrUpdateActivity',
      (l) => l.createOrUpdateActivity(activity()),
      'Error al crear en la base de datos: createOrUpdateActivity',
    ],
    [
      'updateActivitySynchronized',
      (l) => l.updateActivitySynchronized(1),
      'No se pudo actualizar la base de datos: updateActivitySynchronized',
    ],
    [
      'updateActivityUploaded',
      (l) => l.updateActivityUploaded(1),
      'No se pudo actualizar la base de datos: updateActivityUploaded',
    ],
    [
      'updateActivityID',
      (l) => l.updateActivityID(1, 1),
      'No se pudo actualizar la base de datos: updateActivityID',
    ],
    [
      'getNotSynncEvidencesByUserId',
      (l) => l.getNotSynncEvidencesByUserId(1),
      'Error al leer base de datos: getNotSynncEvidencesByUserId',
    ],
    [
      'createOrUpdateEvidence',
      (l) => l.createOrUpdateEvidence(evidence()),
      'Error al crear en la base de datos: createOrUpdateEvidence',
    ],
    [
      'updateEvidenceSynchronized',
      (l) => l.updateEvidenceSynchronized(1),
      'No se pudo actualizar la base de datos: updateEvidenceSynchronized',
    ],
    [
      'updateEvidenceID',
      (l) => l.updateEvidenceID(1, 1),
      'No se pudo actualizar la base de datos: updateEvidenceID',
    ],
    [
      'updateEvidenceForeignID',
      (l) => l.updateEvidenceForeignID(1, 1),
      'No se pudo actualizar la base de datos: updateEvidenceForeignID',
    ],
    ['getProjects', (l) => l.getProjects(), 'Error al leer base de datos: getProjects'],
    [
      'getProjectUsersByUser',
      (l) => l.getProjectUsersByUser(1),
      'Error al leer base de datos: getProjectUsersByUser',
    ],
    [
      'getProjectUsersById',
      (l) => l.getProjectUsersById(1),
      'Error al leer base de datos: getProjectUsersByUser',
    ],
  ];

  test.each(cases)('%s fails with its own message', async (_, call, message) => {
    const made = freshDatabase();
    open.push(made.connection);
    // Overwrites the file with 4200 characters (14 times 300) before the source makes its first
    // call. The connection is already registered, so closing it must work even over this content.
    writeFileSync(made.file, 'not a database'.repeat(300));
    // No clock is passed: every case fails before the day could matter.
    const lds = new MyLocalDatabaseDataSource(made.db);
    expect(await call(lds)).toEqual({ ok: false, message });
  });
});
