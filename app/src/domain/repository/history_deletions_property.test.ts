/*
 * Plays generated command lists against a reference server and two devices with databases of their
 * own, and keeps a plain model of the expected records beside them. Each command acts on the real
 * code first and then updates the model; `check` compares the two before the next command starts.
 * `run` holds the state of one list: the open database, the app objects built over it and the
 * model. The runs share one server, so they must follow one another and use different days.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import fc from 'fast-check';
import { activity, evidence } from '../../../test/db_fixtures';
import { NodeConnection } from '../../../test/node_database';
import { startReferenceServer } from '../../../test/reference_server';
import {
  PHOTO,
  device,
  serverHistory,
  signIn,
  uploadRepository,
} from '../../../test/sync_fixtures';
import { storedForm } from '../../core/stored_text';
import { UndoableDeletions, type Timers } from '../../application/widgets/core/undoable_deletions';
import { MyDatabase } from '../../infrastructure/database/dbprovider/my_database';
import {
  ServerDayItem,
  type ActivityItem,
  type EvidenceItem,
} from '../../infrastructure/database/dbprovider/records';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import { dayKey, historyDays } from './server_history_repository';

/**
 * Random sequences of what a phone does with its day (activities and evidences made,
 * uploaded, deleted, undone, the app closed and opened again) and of records made on the
 * user's other phone, with the backend's past days read in between. After every step:
 * each record is once on the phone's list and its report, nothing deleted comes back,
 * and no server record has two rows.
 */

const RUNS = Number(process.env.HISTORY_PROPERTY_RUNS ?? 100);
/**
 * The default seed is constant, so a failing sequence comes up again on the next run; set the
 * variable to try other sequences.
 */
const SEED = Number(process.env.HISTORY_PROPERTY_SEED ?? 29_2027);
/**
 * Handed to the deletions as their delay, but `manualTimers` ignores it: an offer ends at the
 * 'offer ends' step, and no run waits for the time to pass.
 */
const UNDO_WINDOW_MS = 5000;

let server: Awaited<ReturnType<typeof startReferenceServer>>;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

/** Texts as field staff type them, and as browsers and databases bend them. */
const text = fc.constantFrom(
  'Vaciado de losa',
  'Encofrado\ncolumnas',
  'Encofrado\r\ncolumnas',
  'Revisión',
  'Revisio\u0301n',
  'Tramo\u00001',
  'Señal 🚧',
  ' Limpieza ',
);

type Kind = 'activity' | 'evidence';
/**
 * A command carries no row ids, because the rows do not exist yet when it is generated. `pick` is
 * reduced modulo the number of candidates at its turn, so a command can be played in whatever
 * state it meets; with no candidate it does nothing.
 */
type Command =
  | { readonly do: 'activity'; readonly text: string }
  | { readonly do: 'evidence'; readonly text: string; readonly pick: number }
  | { readonly do: 'upload' }
  | { readonly do: 'other phone'; readonly text: string }
  | { readonly do: 'history'; readonly refresh: boolean }
  | { readonly do: 'delete'; readonly kind: Kind; readonly pick: number }
  | { readonly do: 'undo'; readonly kind: Kind }
  | { readonly do: 'offer ends' }
  | { readonly do: 'reopen' };

const kind = fc.constantFrom<Kind>('activity', 'evidence');
// Deletions and undos often, and close together: quick deletions are what undo must survive.
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ do: fc.constant('activity' as const), text }) },
  {
    weight: 2,
    arbitrary: fc.record({ do: fc.constant('evidence' as const), text, pick: fc.nat(20) }),
  },
  { weight: 2, arbitrary: fc.constant({ do: 'upload' as const }) },
  { weight: 2, arbitrary: fc.record({ do: fc.constant('other phone' as const), text }) },
  {
    weight: 2,
    arbitrary: fc.record({ do: fc.constant('history' as const), refresh: fc.boolean() }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ do: fc.constant('delete' as const), kind, pick: fc.nat(20) }),
  },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('undo' as const), kind }) },
  { weight: 1, arbitrary: fc.constant({ do: 'offer ends' as const }) },
  { weight: 1, arbitrary: fc.constant({ do: 'reopen' as const }) },
);

/** Timers moved by the test: the offers end when it says so. */
function manualTimers() {
  // The callback is its own handle, which is how `clear` finds it again.
  const due = new Set<() => void>();
  const timers: Timers = {
    set: (run) => {
      due.add(run);
      return run;
    },
    clear: (handle) => due.delete(handle as () => void),
  };
  return {
    timers,
    /** The app closed: its offers' timers went with it. */
    dropAll: () => due.clear(),
    endAll: () => {
      // The set is copied and emptied before anything runs, so a timer set by one of these
      // callbacks waits for the next `endAll`.
      const runs = [...due];
      due.clear();
      runs.forEach((run) => run());
    },
  };
}

/**
 * One record of the model: what the phone is expected to hold, whatever the database says.
 */
interface Kept {
  /**
   * The text in its stored form, with the run's serial number in it. It is unique within a run and
   * still matches after the server has sent the text back changed.
   */
  readonly key: string;
  readonly kind: Kind;
  /**
   * Decides how strict `check` is: a shown record made here must be on the list, while one of the
   * other phone may still be unknown.
   */
  readonly origin: 'here' | 'other phone';
  /** The activity an evidence belongs to. */
  readonly parent?: string;
  /**
   * A deletion turns 'shown' into 'hidden'; an undo turns it back, and the end of the offer or a
   * reopened app makes it 'deleted', which is final.
   */
  state: 'shown' | 'hidden' | 'deleted';
}

/**
 * Counts runs across the whole test to give each its date: run 0 is 1 March 2027, run 1 is 4
 * March, and run 11 asks for 34 March, which `Date` carries over to 3 April.
 */
let runNo = 0;

async function run(commands: readonly Command[]): Promise<void> {
  // Each run its own day, far from the others: no run sees another's records.
  const now = new Date(2027, 2, 1 + runNo++ * 3, 11, 0, 0);
  const phone = device(server.apiBaseUri, { now: () => now });
  const other = device(server.apiBaseUri);
  // Signing in waits until both devices exist, because the session is kept by the platform of the
  // device created last.
  const user = await signIn(phone.users, 'jperez');
  expect((await phone.download.updateAllToLocalDatabase()).ok).toBe(true);
  expect((await other.download.updateAllToLocalDatabase()).ok).toBe(true);
  const [assignment] = await phone.db.projectUserDao.getProjectUsersByUser(user.id!);
  // The platform in place is the last device's: the session and the photos live there.
  await other.platform.files.write('/photos/e.jpg', PHOTO);
  // A phone that has read its month already: the days before today are done.
  for (const day of historyDays(now).slice(0, -1)) {
    // The slice leaves today unmarked, so today is the day the history steps still have to read.
    await phone.db.serverHistoryDao.markDayRead(
      new ServerDayItem({ idUser: user.id!, day: dayKey(day), dateRead: now }),
    );
  }

  // 'reopen' replaces both variables. The helpers below read them at each call and so follow the
  // new connection; once the steps begin, `phone.db` may be the closed one.
  let db = phone.db;
  let connection = phone.connection;
  const clock = manualTimers();
  // Removals start inside timer callbacks, where nothing awaits them. Their promises are collected
  // here so that 'offer ends' can wait for them before `check` reads the tables.
  const forgetting: Promise<unknown>[] = [];
  // Builds what lives only in the app's memory, over the database open at that moment. Calling it
  // again stands for a restart: open offers and their groups are lost, the rows in the file stay.
  const app = () => {
    const lds = new MyLocalDatabaseDataSource(db);
    const upload = uploadRepository(db, phone.users, lds);
    // `db` must come after the spread, or the history would use the database the phone was created
    // with, even after a reopen.
    const history = serverHistory({ ...phone, db, upload, lds }, () => now);
    // Maps a deletion to hiding the row, an undo to showing it again, and the end of the offer to
    // removing the hidden rows for good.
    const group = <R extends ActivityItem | EvidenceItem>(
      hide: (id: number) => Promise<unknown>,
      show: (id: number) => Promise<unknown>,
      remove: (ids: number[]) => Promise<unknown>,
    ) =>
      new UndoableDeletions<R>(
        {
          remove: (row) => hide(row.idMobile!),
          restore: (rows) => Promise.all(rows.map((row) => show(row.idMobile!))),
          forget: (rows) => {
            const done = remove(rows.map((row) => row.idMobile!));
            forgetting.push(done);
            return done;
          },
        },
        { one: 'eliminada', many: (n) => `${n} eliminadas` },
        UNDO_WINDOW_MS,
        clock.timers,
      );
    // `groups` mirrors the open offers for the model: the records of each kind hidden since its
    // last undo or end of offer.
    return {
      lds,
      upload,
      history,
      deletions: {
        activity: group<ActivityItem>(
          (id) => db.activityDao.hideActivity(id),
          (id) => db.activityDao.showActivity(id),
          (ids) => db.activityDao.removeHiddenActivities(ids),
        ),
        evidence: group<EvidenceItem>(
          (id) => db.evidenceDao.hideEvidence(id),
          (id) => db.evidenceDao.showEvidence(id),
          (ids) => db.evidenceDao.removeHiddenEvidences(ids),
        ),
      },
      groups: { activity: [] as Kept[], evidence: [] as Kept[] },
    };
  };
  let current = app();
  // Lives outside `app`, so the expectations outlast a reopen.
  const kept: Kept[] = [];
  let serial = 0;

  /** What the phone's screens show now: today's list of activities, and each one's evidences. */
  const screens = async () => {
    const list = await db.activityDao.getActivitiesDayLocalProjectUser(assignment!.id, now);
    const report = await current.lds.getActivityDay(user.id!, now);
    if (!report.ok) throw new Error(report.message);
    // The list and the report are read in two different ways and must hold the same rows. The
    // default sort compares ids as text, equally on both sides, so order does not matter but a row
    // doubled on one side does.
    expect(report.value.map((a) => a.idMobile).sort()).toEqual(list.map((a) => a.idMobile).sort());
    // This takes in evidences whose activity is hidden, so users of the result must match them
    // against the list themselves.
    const evidences = (await db.select(db.evidence)).filter((e) => e.status);
    return { list, evidences };
  };

  const check = async () => {
    const all = await db.select(db.activity);
    // The whole table is read, hidden rows included; rows without a server id yet are left out.
    // Ids 7, 7 and 9 would give a set of 2 against a length of 3 and fail.
    const ids = all.map((a) => a.idActivity).filter((id) => id !== undefined);
    expect(new Set(ids).size, 'two rows of one server activity').toBe(ids.length);
    const evidenceIds = (await db.select(db.evidence))
      .map((e) => e.idEvidence)
      .filter((id) => id !== undefined);
    expect(new Set(evidenceIds).size, 'two rows of one server evidence').toBe(evidenceIds.length);
    const { list, evidences } = await screens();
    const shownKeys = list.map((a) => storedForm(a.description));
    for (const k of kept.filter((k) => k.kind === 'activity')) {
      const times = shownKeys.filter((s) => s === k.key).length;
      if (k.state !== 'shown') expect(times, `"${k.key}" ${k.state} but shown`).toBe(0);
      else if (k.origin === 'here') expect(times, `"${k.key}" on the list`).toBe(1);
      else expect(times, `"${k.key}" of the other phone`).toBeLessThanOrEqual(1);
    }
    // Catches rows that match no record of the model, which the loop above cannot see. It is an
    // upper bound because records of the other phone may not have been read yet.
    expect(shownKeys.length, 'rows on the list that nobody made').toBeLessThanOrEqual(
      kept.filter((k) => k.kind === 'activity' && k.state === 'shown').length,
    );
    for (const k of kept.filter((k) => k.kind === 'evidence')) {
      const parent = kept.find((p) => p.key === k.parent)!;
      const row = list.find((a) => storedForm(a.description) === parent.key);
      // With its activity off the list an evidence has no screen to appear on, so its own state is
      // not checked until the activity returns.
      if (!row) continue;
      const times = evidences.filter(
        (e) => e.idActivityMobile === row.idMobile && storedForm(e.name) === k.key,
      ).length;
      expect(times, `evidence "${k.key}" (${k.state})`).toBe(k.state === 'shown' ? 1 : 0);
    }
  };

  // The serial number keeps equal texts apart: the LF and CRLF variants have the same stored form,
  // but become different keys once they end in #1 and #2. ' Limpieza ' with number 3 is stored as
  // 'Limpieza  #3': only the leading blank is trimmed, the inner two stay.
  const make = (t: string) => `${t} #${++serial}`;
  for (const step of commands) {
    switch (step.do) {
      case 'activity': {
        const description = make(step.text);
        await db.activityDao.createOrUpdateActivity(
          activity({ idProjectUser: assignment!.id, description, dateActivity: now }),
        );
        kept.push({
          key: storedForm(description),
          kind: 'activity',
          origin: 'here',
          state: 'shown',
        });
        break;
      }
      case 'evidence': {
        const { list } = await screens();
        // Only activities made here qualify, since `check` has just shown each of them to be on
        // the list once; the row look-up below depends on that.
        const parents = kept.filter(
          (k) => k.kind === 'activity' && k.origin === 'here' && k.state === 'shown',
        );
        if (parents.length === 0) break;
        // With 3 parents, a pick of 7 takes index 1.
        const parent = parents[step.pick % parents.length]!;
        const row = list.find((a) => storedForm(a.description) === parent.key)!;
        const name = make(step.text);
        // An activity not uploaded yet has no server id, and its evidence is then tied to it by
        // the mobile id alone.
        await db.evidenceDao.createOrUpdateEvidence(
          evidence({
            name,
            attachment: '/photos/e.jpg',
            idActivityMobile: row.idMobile!,
            ...(row.idActivity === undefined ? {} : { idActivity: row.idActivity }),
            dateRegister: now,
          }),
        );
        kept.push({
          key: storedForm(name),
          kind: 'evidence',
          origin: 'here',
          parent: parent.key,
          state: 'shown',
        });
        break;
      }
      case 'upload':
        expect(await current.upload.uploadAllToServerDatabase()).toEqual({ ok: true });
        break;
      case 'other phone': {
        const description = make(step.text);
        // Made and uploaded in one step, so the server has it at once. The model calls it 'shown'
        // although this phone learns of it only through a history read.
        await other.db.activityDao.createOrUpdateActivity(
          activity({ idProjectUser: assignment!.id, description, dateActivity: now }),
        );
        expect((await other.upload.uploadAllToServerDatabase()).ok).toBe(true);
        kept.push({
          key: storedForm(description),
          kind: 'activity',
          origin: 'other phone',
          state: 'shown',
        });
        break;
      }
      case 'history': {
        // Without a refresh only success is required, and `check` goes on accepting that records
        // of the other phone are absent.
        expect((await current.history.readPending(step.refresh)).ok).toBe(true);
        if (step.refresh) {
          // Today read again: every record of the other phone not deleted here is shown.
          const { list } = await screens();
          for (const k of kept.filter((k) => k.origin === 'other phone' && k.state === 'shown'))
            expect(list.filter((a) => storedForm(a.description) === k.key)).toHaveLength(1);
        }
        break;
      }
      case 'delete': {
        const { list, evidences } = await screens();
        if (step.kind === 'activity') {
          if (list.length === 0) break;
          const row = list[step.pick % list.length]!;
          const k = kept.find(
            (k) => k.kind === 'activity' && k.key === storedForm(row.description),
          )!;
          await current.deletions.activity.delete(row);
          k.state = 'hidden';
          current.groups.activity.push(k);
        } else {
          // Evidences of a hidden activity cannot be reached on a screen, so they are no
          // candidates for deletion.
          const shown = evidences.filter((e) =>
            list.some((a) => a.idMobile === e.idActivityMobile),
          );
          if (shown.length === 0) break;
          const row = shown[step.pick % shown.length]!;
          const k = kept.find((k) => k.kind === 'evidence' && k.key === storedForm(row.name));
          if (!k) break;
          await current.deletions.evidence.delete(row);
          k.state = 'hidden';
          current.groups.evidence.push(k);
        }
        break;
      }
      case 'undo':
        // Ends the offer of one kind only; a group of the other kind stays open.
        await current.deletions[step.kind].undo();
        // An undo brings back the whole group, not just the last row. `splice(0)` also empties it,
        // so a second undo changes nothing in the model.
        for (const k of current.groups[step.kind].splice(0)) k.state = 'shown';
        break;
      case 'offer ends':
        // Ends the offers of both kinds together, which is why both groups become 'deleted' below.
        clock.endAll();
        await Promise.all(forgetting.splice(0));
        for (const k of [
          ...current.groups.activity.splice(0),
          ...current.groups.evidence.splice(0),
        ])
          k.state = 'deleted';
        break;
      case 'reopen': {
        // The app closed while offers were open: those rows go at the next open.
        await connection.close();
        // Opens the same file again, so rows hidden before the close are still there to be dealt
        // with.
        connection = new NodeConnection(phone.file);
        db = new MyDatabase(connection);
        for (const k of [...current.groups.activity, ...current.groups.evidence])
          k.state = 'deleted';
        // Otherwise a later 'offer ends' would run callbacks that belong to the closed app. The
        // groups above had to be read first, because the next line replaces `current`.
        clock.dropAll();
        current = app();
        break;
      }
    }
    // Runs after commands that found nothing to do as well: their `break` leaves only the switch.
    await check();
  }
  await connection.close();
  await other.connection.close();
}

// `size: 'max'` lets lists grow to the full 30 commands instead of staying near the short default.
// `endOnFailure` reports the first failing list as generated, without shrinking it. The time limit
// covers all runs together.
test(`history reads, deletions, undos and uploads: each record once on the phone, nothing deleted comes back (${RUNS} runs)`, async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 30, size: 'max' }), run),
    {
      numRuns: RUNS,
      seed: SEED,
      endOnFailure: true,
    },
  );
}, 240_000);
