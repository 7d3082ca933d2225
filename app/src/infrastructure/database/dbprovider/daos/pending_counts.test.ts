/*
 * Exercises the pending-upload counts and the restoring of deleted rows through the DAOs, on a
 * fresh database for each test. The counts test gathers what the watched query emits in one array
 * and waits on that array's length, so each expected length depends on the writes made before it.
 * The restore test reads a row, deletes it and writes the same record back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  activity,
  assistance,
  evidence,
  freshDatabase,
  projectUser,
} from '../../../../../test/db_fixtures';
import type { NodeConnection } from '../../../../../test/node_database';
import { watchPendingCounts, type PendingCounts } from './pending_counts';

const open: NodeConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties `open` while handing over its connections, so a later test does not close
  // them a second time.
  await Promise.all(open.splice(0).map((c) => c.close()));
});
function database() {
  const made = freshDatabase();
  open.push(made.connection);
  return made.db;
}

/**
 * Polls at most 200 times, 2 ms apart, and returns quietly when `count` is not reached, so the
 * caller's `expect` is what fails. The result is the same live array and may hold more than
 * `count` items.
 */
async function until<T>(seen: T[], count: number): Promise<T[]> {
  for (let i = 0; i < 200 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 2));
  return seen;
}

describe('what is still to send', () => {
  test("only the user's unsent, active rows of active assignments count, and the count follows every change", async () => {
    const db = database();
    await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 10, idUser: 1 }));
    await db.projectUserDao.createOrUpdateProjectUser(
      projectUser({ id: 20, idUser: 2, idProject: 200 }),
    );
    // Another user's work, sent work and switched-off rows do not count.
    await db.assistanceDao.createOrUpdateAssistance(assistance({ idUser: 2 }));
    await db.assistanceDao.createOrUpdateAssistance(assistance({ isSynchronized: true }));
    await db.assistanceDao.createOrUpdateAssistance(assistance({ status: false }));
    const theirs = await db.activityDao.createOrUpdateActivity(activity({ idProjectUser: 20 }));
    await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: theirs }));
    await db.activityDao.createOrUpdateActivity(activity({ isSynchronized: true }));
    // Nor does the work of an ended assignment, which the upload does not send.
    await db.projectUserDao.createOrUpdateProjectUser(
      projectUser({ id: 30, idUser: 1, idProject: 300, status: false }),
    );
    const ended = await db.activityDao.createOrUpdateActivity(activity({ idProjectUser: 30 }));
    await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: ended }));

    const seen: PendingCounts[] = [];
    // Listening starts after the rows above are stored, so the first emission already has to leave
    // them all out.
    const cancel = watchPendingCounts(db, 1).listen((c) => seen.push(c));
    expect((await until(seen, 1)).at(-1)).toEqual({
      assistances: 0,
      activities: 0,
      evidences: 0,
      checking: { assistances: 0, activities: 0, evidences: 0 },
    });

    await db.assistanceDao.createOrUpdateAssistance(assistance());
    const mine = await db.activityDao.createOrUpdateActivity(activity());
    await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: mine }));
    await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: mine }));
    // Five is the first emission plus one for each of the four writes above.
    await until(seen, 5);
    expect(seen.at(-1)).toEqual({
      assistances: 1,
      activities: 1,
      evidences: 2,
      checking: { assistances: 0, activities: 0, evidences: 0 },
    });

    // The activity's POST got no answer: the backend may hold it, so it is being checked.
    await db.uploadAttemptDao.posted('activity', mine, Date.now());
    // The mark moves the activity from one count to the other: 1 unsent less 1 checking gives 0.
    // The evidences have no mark of their own and stay at 2.
    await until(seen, 6);
    expect(seen.at(-1)).toEqual({
      assistances: 1,
      activities: 0,
      evidences: 2,
      checking: { assistances: 0, activities: 1, evidences: 0 },
    });

    // The attempt's mark is still stored, but `checking` also requires an unsynchronised row, so
    // the activity leaves both counts.
    await db.activityDao.updateActivitySynchronized(mine);
    await until(seen, 7);
    expect(seen.at(-1)).toEqual({
      assistances: 1,
      activities: 0,
      evidences: 2,
      checking: { assistances: 0, activities: 0, evidences: 0 },
    });
    cancel();
  });
});

describe('undoing a delete', () => {
  test('writing the deleted record back restores the same row, flags and local id included', async () => {
    const db = database();
    const id = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 55, isUploaded: true, isSynchronized: true }),
    );
    const [before] = await db.select(db.activity);
    // With a second row present, the first one's local id cannot come back merely by being the
    // next free number.
    await db.activityDao.createOrUpdateActivity(activity());
    await db.activityDao.deleteActivity(before!);
    await db.activityDao.createOrUpdateActivity(before!);
    const after = await db.activityDao.getActivity(id);
    expect(after).toEqual(before);
    expect(await db.select(db.activity)).toHaveLength(2);

    const e = await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: id }));
    const [kept] = await db.select(db.evidence);
    await db.evidenceDao.deleteEvidence(kept!);
    await db.evidenceDao.createOrUpdateEvidence(kept!);
    expect((await db.select(db.evidence))[0]).toEqual(kept);
    expect(kept!.idMobile).toBe(e);
  });
});
