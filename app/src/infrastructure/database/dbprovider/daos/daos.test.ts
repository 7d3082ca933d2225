/*
 * Checks the DAOs against real databases, a fresh one for each call of database(). The first
 * groups set process.env.TZ to move the local calendar day and check that the day reads agree with
 * it, also around clock changes. The later groups cover which rows the reads return or refuse, the
 * exact SQL and effect of the named updates, and when watched queries emit. Connections are
 * gathered in one shared list that is closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  activity,
  assistance,
  evidence,
  freshDatabase,
  project,
  projectUser,
  shift,
} from '../../../../../test/db_fixtures';
import type { NodeConnection } from '../../../../../test/node_database';
import { NamedUpdates } from '../named_updates';
import { and, eq, localDay } from '../statements';

/**
 * Connections opened by the current test, waiting to be closed.
 */
const open: NodeConnection[] = [];
function database() {
  const made = freshDatabase();
  open.push(made.connection);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the connections over, so the next test does not close
  // them a second time.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/** Collects what a watched query emits. */
function collect<T>(query: { listen(onData: (v: T) => void): () => void }) {
  const seen: T[] = [];
  const cancel = query.listen((v) => seen.push(v));
  // Polls up to 100 times, 2 ms apart, until enough results have arrived. It returns the list even
  // when it is too short, so a missing emission shows up as a failed expectation rather than a
  // hang. The list is the live one and can still grow.
  const next = async (count: number) => {
    for (let i = 0; i < 100 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 2));
    return seen;
  };
  return { seen, cancel, next };
}

// One zone behind UTC and one ahead of it, so a filter that used the UTC day would fail in at
// least one of them.
describe.each(['America/Lima', 'Asia/Tokyo'])('the calendar-day filter in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Local times as parts: a Date made at collection time would carry the other zone.
  test.each([
    ['just before local midnight', [3, 23, 59, 59], 3],
    ['at local midnight', [4, 0, 0, 0], 4],
    ['in the evening (past midnight UTC in Lima)', [3, 20, 30, 0], 3],
  ] as const)('%s the row belongs to the local day', async (_, [d, h, m, s], day) => {
    // Months count from 0, so 2 is March. The Date is built inside the test, after beforeAll has
    // set the zone.
    const when = new Date(2024, 2, d, h, m, s);
    const { db } = database();
    await db.activityDao.createOrUpdateActivity(activity({ dateActivity: when }));
    await db.assistanceDao.createOrUpdateAssistance(assistance({ date: when }));
    // Both days are asked for, so a row must appear on its own day and be absent from the other. A
    // row at 23:59:59 on the 3rd gives 1 for day 3 and 0 for day 4. In Lima, 20:30 on the 3rd is
    // already 01:30 UTC on the 4th, yet it must count for day 3.
    for (const d of [3, 4]) {
      const expected = d === day ? 1 : 0;
      const noon = new Date(2024, 2, d, 12, 0, 0);
      expect(await db.activityDao.getActivitiesDayLocalProjectUser(10, noon)).toHaveLength(
        expected,
      );
      expect(await db.assistanceDao.getAssistancesByDayByUser(1, noon)).toHaveLength(expected);
      const watched = collect(db.activityDao.watchActivitiesByDateProjectUser(10, noon));
      // The first emission is the result at the time of listening, so the watch is compared with
      // the same expected count as the read.
      expect((await watched.next(1))[0]).toHaveLength(expected);
      watched.cancel();
    }
  });
});

// The day reads add a range on the stored seconds, for the index; it must only narrow
// the local-day filter. Rows every 20 minutes over the days around a zone's changes,
// and the instants just before and after each local midnight, read both ways.
describe.each([
  ['America/Lima', [2024, 2, 3]],
  ['America/New_York', [2024, 2, 10]],
  ['America/New_York', [2024, 10, 3]],
  ['Europe/Madrid', [2024, 2, 31]],
  ['Europe/Madrid', [2024, 9, 27]],
  ['America/Santiago', [2024, 3, 7]],
  ['America/Santiago', [2024, 8, 8]],
  ['Australia/Lord_Howe', [2024, 9, 6]],
  ['Asia/Kathmandu', [2024, 5, 1]],
  ['Pacific/Kiritimati', [2024, 0, 1]],
  ['Pacific/Pago_Pago', [2024, 0, 1]],
  ['America/Sao_Paulo', [2018, 10, 4]],
] as const)('the day reads in %s around %j', (zone, [year, month, date]) => {
  const saved = process.env.TZ;
  // The zone is set here and not in the describe body, because the describe bodies all run at
  // collection time, before the first test.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  test('give exactly the rows of the local-day filter alone', async () => {
    const { db } = database();
    // The rows span five local days, from two days before the date up to, but not including, the
    // start of the third day after it.
    const from = new Date(year, month, date - 2).getTime();
    const to = new Date(year, month, date + 3).getTime();
    const instants: Date[] = [];
    // Steps are in elapsed milliseconds, not wall-clock time, so an hour repeated or skipped by a
    // clock change is covered as it really passes.
    for (let t = from; t < to; t += 20 * 60_000) instants.push(new Date(t));
    // Adds the six midnights that bound those days, each with the second before it. Where a zone
    // skips midnight, as Santiago does in September, Date moves the nonexistent 00:00 forward to
    // 01:00, and one second less is still 23:59:59 of the day before. Some of these instants
    // repeat one from the loop above, which just adds another row with its own local id.
    for (let d = -2; d <= 3; d++) {
      const midnight = new Date(year, month, date + d).getTime();
      instants.push(new Date(midnight - 1000), new Date(midnight));
    }
    // Hundreds of rows go in within a single transaction rather than one transaction per insert.
    await db.transaction((tx) => {
      for (const when of instants) {
        tx.insert(db.activity, activity({ dateActivity: when }));
        tx.insert(db.assistance, assistance({ date: when }));
      }
    });
    // The two reads may return rows in different orders, so local ids are sorted before comparing.
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    const ids = (rows: { idMobile?: number }[]) =>
      rows.map((r) => r.idMobile!).sort((a, b) => a - b);
    // The queried days leave out the first inserted day, and the last one has the closing midnight
    // after it, so there are rows on both sides of each day that a wrong range could let in.
    for (let d = -1; d <= 2; d++) {
      const day = new Date(year, month, date + d, 12);
      // The reference result: the same conditions as the DAO's read, but without the range on the
      // stored seconds.
      const plainActivities = await db.select(
        db.activity,
        and(eq('status', true), eq('id_project_user', 10), localDay('date_activity', day)),
      );
      const plainAssistances = await db.select(
        db.assistance,
        and(eq('status', true), eq('id_user', 1), localDay('date', day)),
      );
      // Guards against two empty lists passing as equal. A 24-hour day holds 72 rows at 20-minute
      // steps, and a 23-hour day still holds 69.
      expect(plainActivities.length).toBeGreaterThan(60);
      expect(ids(await db.activityDao.getActivitiesDayLocalProjectUser(10, day))).toEqual(
        ids(plainActivities),
      );
      expect(ids(await db.assistanceDao.getAssistancesByDayByUser(1, day))).toEqual(
        ids(plainAssistances),
      );
    }
  });
});

test('the filter is the local-day statement as written, with quoted identifiers', async () => {
  const { localDay } = await import('../statements');
  // Pins the text, in which year, month and day are compared as separate integers. The inner
  // unixepoch shifts the stored seconds to local time; the outer strftime then formats them
  // without 'localtime', so the shift is applied once.
  expect(localDay('date', new Date(2024, 2, 7)).sql).toBe(
    `CAST(strftime('%Y', unixepoch("date", 'unixepoch', 'localtime'), 'unixepoch') AS INTEGER) = ? AND ` +
      `CAST(strftime('%m', unixepoch("date", 'unixepoch', 'localtime'), 'unixepoch') AS INTEGER) = ? AND ` +
      `CAST(strftime('%d', unixepoch("date", 'unixepoch', 'localtime'), 'unixepoch') AS INTEGER) = ?`,
  );
});

describe('reads', () => {
  test('inactive rows are never read; a user without rows gets an empty list', async () => {
    const { db } = database();
    await db.assistanceDao.createOrUpdateAssistance(assistance({ status: false }));
    await db.projectDao.createOrUpdateProject(project({ status: false }));
    expect(await db.assistanceDao.getAssistancesByUser(1)).toEqual([]);
    // User 2 has no rows at all, whereas user 1 has one that is switched off; both give an empty
    // list rather than an error.
    expect(await db.assistanceDao.getAssistancesByUser(2)).toEqual([]);
    expect(await db.projectDao.getProjects()).toEqual([]);
    // A single-row read by key does not look at status.
    expect((await db.projectDao.getProject(100)).status).toBe(false);
  });

  // The table is built before a database exists, so each case is a function that receives the db
  // when the test runs.
  test.each([
    ['a missing activity', (d: ReturnType<typeof database>['db']) => d.activityDao.getActivity(99)],
    ['a missing project', (d: ReturnType<typeof database>['db']) => d.projectDao.getProject(99)],
    [
      'two assignments sharing an id',
      async (d: ReturnType<typeof database>['db']) => {
        // Both rows stay because they differ in idProject, which shows that a repeated id alone
        // does not replace a row.
        await d.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 7, idProject: 1 }));
        await d.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 7, idProject: 2 }));
        return d.projectUserDao.getProjectUsersById(7);
      },
    ],
  ])('a single-row read of %s fails', async (_, read) => {
    const { db } = database();
    // No row and two rows fail with the same message, so a caller never gets an arbitrary one of
    // several.
    await expect(read(db)).rejects.toThrow(/expected one row/);
  });

  // The weekday is compared as exact text: different letter case finds nothing, and neither does
  // the right day for another user.
  test('shifts are found by the exact weekday name', async () => {
    const { db } = database();
    await db.shiftDao.createOrUpdateShift(shift({ day: 'MIÉRCOLES' }));
    expect(await db.shiftDao.getShiftByUserByDay(1, 'MIÉRCOLES')).toHaveLength(1);
    expect(await db.shiftDao.getShiftByUserByDay(1, 'Miércoles')).toHaveLength(0);
    expect(await db.shiftDao.getShiftByUserByDay(2, 'MIÉRCOLES')).toHaveLength(0);
  });

  test('getActivitiesByUser: every activity of the active assignments, grouped by assignment', async () => {
    const { db } = database();
    await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 10, idProject: 1 }));
    await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 11, idProject: 2 }));
    await db.projectUserDao.createOrUpdateProjectUser(
      projectUser({ id: 12, idProject: 3, status: false }),
    );
    // Inserted first but expected last, since the result follows the order of the assignments and
    // not that of the inserts.
    await db.activityDao.createOrUpdateActivity(activity({ idProjectUser: 11, description: 'b' }));
    await db.activityDao.createOrUpdateActivity(
      activity({ idProjectUser: 10, description: 'a', status: false }),
    );
    await db.activityDao.createOrUpdateActivity(
      activity({ idProjectUser: 12, description: 'hidden' }),
    );
    await db.activityDao.createOrUpdateActivity(
      activity({ idProjectUser: 10, description: 'c', isSynchronized: true }),
    );
    // 'a' is returned although its own status is false, because this read looks at the status of
    // the assignment only. That is also why 'hidden' is missing: assignment 12 is switched off.
    expect((await db.activityDao.getActivitiesByUser(1)).map((a) => a.description)).toEqual([
      'a',
      'c',
      'b',
    ]);
  });

  test('getNotSyncEvidenceByUser: only evidences of synchronised activities, by backend id', async () => {
    const { db } = database();
    // A user without assignments gets an empty list.
    expect(await db.evidenceDao.getNotSyncEvidenceByUser(1)).toEqual([]);
    await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 10 }));
    const synced = await db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 500, isUploaded: true, isSynchronized: true }),
    );
    const pending = await db.activityDao.createOrUpdateActivity(activity());
    // Of the four evidences only this one passes: it is unsent and carries backend id 500. The
    // others fail on the evidence's own flag, on a missing id_activity, or on an activity that is
    // not synchronised.
    await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: synced, idActivity: 500, name: 'wanted' }),
    );
    await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: synced, idActivity: 500, isSynchronized: true, name: 'done' }),
    );
    await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: synced, name: 'no backend activity id' }),
    );
    await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: pending, name: 'activity not synced' }),
    );
    expect((await db.evidenceDao.getNotSyncEvidenceByUser(1)).map((e) => e.name)).toEqual([
      'wanted',
    ]);

    // A synchronised activity without its backend id makes the read fail.
    await db.activityDao.createOrUpdateActivity(activity({ isSynchronized: true }));
    // The whole read rejects, although 'wanted' could still be found, because the ids of all
    // activities are checked before any evidence is selected.
    await expect(db.evidenceDao.getNotSyncEvidenceByUser(1)).rejects.toThrow(/no backend id/);
  });
});

describe('named updates', () => {
  test('their texts are exactly the hand-written ones', () => {
    // The numbered placeholders fix the order in which the DAOs must pass their parameters, so a
    // changed text here means changing the callers too. The list also pins the order in which the
    // updates are defined.
    expect(Object.values(NamedUpdates).map((u) => [u.table, u.text])).toEqual([
      [
        'assistance',
        'UPDATE assistance SET is_synchronized = ?1, is_uploaded = ?2 WHERE id_mobile = ?3',
      ],
      ['assistance', 'UPDATE assistance SET id_assistance = ?1 WHERE id_mobile = ?2'],
      ['activity', 'UPDATE activity SET is_synchronized = ?1 WHERE id_mobile = ?2'],
      ['activity', 'UPDATE activity SET is_uploaded = ?1 WHERE id_mobile = ?2'],
      ['activity', 'UPDATE activity SET id_activity = ?1 WHERE id_mobile = ?2'],
      [
        'evidence',
        'UPDATE evidence SET is_synchronized = ?1, is_uploaded = ?2 WHERE id_mobile = ?3',
      ],
      ['evidence', 'UPDATE evidence SET id_evidence = ?1 WHERE id_mobile = ?2'],
      ['evidence', 'UPDATE evidence SET id_activity = ?1 WHERE id_activity_mobile = ?2'],
    ]);
  });

  test('flags: an activity has one statement per flag, attendances and evidences set both', async () => {
    const { db } = database();
    const a = await db.activityDao.createOrUpdateActivity(activity());
    const s = await db.assistanceDao.createOrUpdateAssistance(assistance());
    const e = await db.evidenceDao.createOrUpdateEvidence(evidence());
    await db.activityDao.updateActivitySynchronized(a);
    await db.assistanceDao.updateAssistanceSynchronized(s);
    await db.evidenceDao.updateEvidenceSynchronized(e);
    // Checked between the two calls to show that marking an activity synchronised leaves its
    // uploaded flag alone.
    expect(await db.activityDao.getActivity(a)).toMatchObject({
      isSynchronized: true,
      isUploaded: false,
    });
    await db.activityDao.updateActivityUploaded(a);
    expect(await db.activityDao.getActivity(a)).toMatchObject({
      isSynchronized: true,
      isUploaded: true,
    });
    // For attendances and evidences a single call was enough to set both flags.
    expect((await db.assistanceDao.getAssistancesByUser(1))[0]).toMatchObject({
      isSynchronized: true,
      isUploaded: true,
    });
    expect((await db.select(db.evidence))[0]).toMatchObject({
      isSynchronized: true,
      isUploaded: true,
    });
  });

  test('ids: backend id first, local id second; no matching row is not a failure', async () => {
    const { db } = database();
    const a = await db.activityDao.createOrUpdateActivity(activity());
    await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: a }));
    // An evidence already sent gets the activity's id as well; the update matches on
    // id_activity_mobile alone.
    await db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: a, isSynchronized: true }),
    );
    await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: a + 1 }));
    await db.activityDao.updateActivityID(900, a);
    await db.evidenceDao.updateEvidenceForeignID(900, a);
    expect((await db.activityDao.getActivity(a)).idActivity).toBe(900);
    // Both evidences of the activity received 900, while the one belonging to the next local id
    // stayed without a backend id.
    expect((await db.select(db.evidence)).map((e) => e.idActivity)).toEqual([900, 900, undefined]);
    // The DAO ignores how many rows changed, so an unknown local id still resolves to true.
    await expect(db.assistanceDao.updateAssistanceID(1, 12345)).resolves.toBe(true);
  });
});

describe('watched selects', () => {
  test('re-run after insert, named update and delete of their table; stop when cancelled', async () => {
    const { db } = database();
    const day = new Date(2024, 2, 3, 12);
    const watched = collect(db.activityDao.watchActivitiesByDateProjectUser(10, day));
    // Waiting for an emission before making the next change ties each result to one change and
    // keeps the expected order fixed.
    await watched.next(1);
    const id = await db.activityDao.createOrUpdateActivity(activity());
    await watched.next(2);
    await db.activityDao.updateActivityID(77, id);
    await watched.next(3);
    await db.activityDao.deleteActivity(activity({ idMobile: id }));
    const seen = await watched.next(4);
    // A missing backend id is shown as null, so the four entries read: empty, inserted, given id
    // 77, deleted.
    expect(seen.map((list) => list.map((a) => a.idActivity ?? null))).toEqual([
      [],
      [null],
      [77],
      [],
    ]);

    // Changes to another table do not re-run it; after cancel nothing more arrives.
    await db.evidenceDao.createOrUpdateEvidence(evidence());
    watched.cancel();
    await db.activityDao.createOrUpdateActivity(activity());
    // Leaves 30 ms for an unwanted emission to arrive before the count is checked; without the
    // pause the check could pass too early.
    await new Promise((r) => setTimeout(r, 30));
    expect(watched.seen).toHaveLength(4);
  });

  test('deleting an activity leaves its evidences; the evidence watch follows its own table', async () => {
    const { db } = database();
    const id = await db.activityDao.createOrUpdateActivity(activity());
    const watched = collect(db.evidenceDao.watchEvidencesByIDActivityMovil(id));
    await watched.next(1);
    const e = await db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: id }));
    await watched.next(2);
    // Sits between two evidence changes on purpose: if it re-ran the evidence watch, an extra 1
    // would appear in the expected 0, 1, 0.
    await db.activityDao.deleteActivity(activity({ idMobile: id }));
    expect(await db.select(db.evidence)).toHaveLength(1);
    // The record is built from the fixture with only its local id taken from the stored row.
    await db.evidenceDao.deleteEvidence(evidence({ idMobile: e }));
    expect((await watched.next(3)).map((l) => l.length)).toEqual([0, 1, 0]);
    watched.cancel();
  });
});
