/*
 * Runs the activity and evidence repositories against a fresh database for each setup and reads
 * the rows back from the database itself. Both repositories share one user source and one database
 * source, with or without a stored session. Opened connections collect in a shared list that is
 * closed after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { freshDatabase, project, projectUser } from '../../../test/db_fixtures';
import type { NodeConnection } from '../../../test/node_database';
import { installNodePlatform } from '../../../test/node_platform';
import { storeSession } from '../../../test/sync_fixtures';
import { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type { ActivityItem } from '../../infrastructure/database/dbprovider/records';
import { ActivityDBRepository } from './activity_db_repository';
import { EvidenceDBRepository } from './evidence_db_repository';

const open: NodeConnection[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its connections, so the next test's clean-up
  // doesn't close them again.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

async function setup(signedIn = true) {
  installNodePlatform();
  const made = freshDatabase();
  open.push(made.connection);
  const users = new AuthUserLocalDataSource();
  if (signedIn) await storeSession(users, 1);
  const lds = new MyLocalDatabaseDataSource(made.db);
  return {
    ...made,
    activities: new ActivityDBRepository(users, lds),
    evidences: new EvidenceDBRepository(users, lds),
  };
}

/**
 * The two ids differ, so the check for 55 below proves that the row took the assignment's id and
 * not the project's 100.
 */
const model = { projectUser: projectUser({ id: 55, idProject: 100 }), project: project() };
/**
 * Months count from zero: this is 6 March 2024, 10:00 local time.
 */
const when = new Date(2024, 2, 6, 10, 0, 0);

test('an activity row points at the assignment id, with an empty error; its evidences follow its upload', async () => {
  const { db, activities, evidences } = await setup();
  // The description is one space and must come back unchanged, since createActivity replaces only
  // null or undefined with the empty text.
  const outcome = await activities.createActivity(model, {
    description: ' ',
    datetimeActivity: when,
    longitude: -77,
    latitude: -12,
  });
  expect(outcome.ok).toBe(true);
  const activity = (outcome as { value: ActivityItem }).value;
  expect(await db.activityDao.getActivity(activity.idMobile!)).toMatchObject({
    idProjectUser: 55,
    description: ' ',
    dateActivity: when,
    error: '',
    isUploaded: false,
    isSynchronized: false,
    status: true,
  });
  // createActivity sets no idActivity, so the first evidence below is made from an activity that
  // has only its idMobile.
  expect((await db.activityDao.getActivity(activity.idMobile!)).idActivity).toBeUndefined();

  await evidences.createEvidence(activity, {
    datetimeRegister: when,
    name: 'antes',
    attachment: '/photos/a.jpg',
  });
  // The copy with idActivity 900 represents the activity after its upload; idMobile stays the
  // same, so both evidences still point at one local activity.
  await evidences.createEvidence(activity.copyWith({ idActivity: 900 }), {
    datetimeRegister: when,
    name: 'después',
    attachment: '/photos/b.jpg',
  });
  const rows = await db.select(db.evidence);
  // An absent idActivity is turned into null, so the expected rows hold however the database gives
  // back a missing value.
  expect(rows.map((e) => [e.name, e.idActivity ?? null, e.idActivityMobile, e.error])).toEqual([
    ['antes', null, activity.idMobile, ''],
    ['después', 900, activity.idMobile, ''],
  ]);

  // Deleting the activity leaves its evidences.
  await db.activityDao.deleteActivity(activity);
  expect(await db.select(db.activity)).toEqual([]);
  expect(await db.select(db.evidence)).toHaveLength(2);
});

test('no signed-in user: "Sesión terminada", nothing written', async () => {
  const { db, activities } = await setup(false);
  // The model has a date, so the missing session is the one reason left for this failure.
  expect(
    await activities.createActivity(model, {
      description: 'x',
      datetimeActivity: when,
      longitude: 0,
      latitude: 0,
    }),
  ).toEqual({
    ok: false,
    message: 'Sesión terminada',
  });
  expect(await db.select(db.activity)).toEqual([]);
});
