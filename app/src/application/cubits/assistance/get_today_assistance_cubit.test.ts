/*
 * Checks the ways today's attendance reaches the screen: a read begun at start-up, a stored copy,
 * a saved picture of home, the row handed over by the opening page, and the database itself. The
 * real repository and data source run over a Node database, with a fixed clock and a stored
 * session. The copy and the picture live in the preferences and are brought up to date beside the
 * database writes, so tests await `todayCopy.settled()` before judging what a write left there.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { freshDatabase } from '../../../../test/db_fixtures';
import type { NodeConnection } from '../../../../test/node_database';
import { installNodePlatform, type NodePlatform } from '../../../../test/node_platform';
import { assistance } from '../../../../test/record_fixtures';
import { storeSession } from '../../../../test/sync_fixtures';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import { AuthUserLocalDataSource } from '../../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../../infrastructure/datasource/lds_database';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceLoading,
  GetTodayAssistanceSuccess,
} from './get_today_assistance_cubit';
import { TodayAssistanceHeadStart, type TodayRead } from './today_assistance_head_start';
import { usableSnapshot } from '../../../first_frame/contract';

const open: NodeConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the connections, so each is closed once and the
  // next test starts with none.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * Months count from 0, so this is 7 March 2024 at 9:00 local time, the same day as `checkin`.
 */
const now = new Date(2024, 2, 7, 9, 0);
const checkin = {
  checkInTime: '2024-03-07T08:20:33.123456',
  entryEvidence: '/photos/a.jpg',
  entryLatitude: -12.05,
  entryLongitude: -77.03,
  checkInTimeByUser: '8:20:33',
};

/**
 * The data source and the repository get the same clock, so that both agree on which day is today.
 * The session of user 1 is stored first, because the reads look up the signed-in user; tests that
 * switch or end the session use the returned `users`.
 */
async function setupWithUsers() {
  const platform = installNodePlatform();
  const made = freshDatabase();
  open.push(made.connection);
  const users = new AuthUserLocalDataSource();
  await storeSession(users, 1);
  const lds = new MyLocalDatabaseDataSource(made.db, () => now);
  const repo = new AssistanceDBRepository(users, lds, () => now);
  return { made, users, repo, platform, lds };
}

async function setup() {
  const { made, repo } = await setupWithUsers();
  return { ...made, repo };
}

/**
 * Three answers: true for a success with a row, false for a success without one, null for another
 * state. Expecting false therefore also proves that the cubit has left its loading state.
 */
const entered = (cubit: GetTodayAssistanceCubit) =>
  cubit.state instanceof GetTodayAssistanceSuccess ? cubit.state.assistance !== undefined : null;

describe("today's attendance read ahead at start-up", () => {
  test('a read already in is shown in the same step, and serves the first read only', async () => {
    const { repo, db } = await setup();
    const headStart = new TodayAssistanceHeadStart(repo.getTodayAssistance());
    // The promise passed in never settles, so it cannot be what ends this wait: the read itself
    // has to land.
    await headStart.landed(new Promise(() => {}));
    // The entry registered after the read: the next read shows it.
    await db.assistanceDao.createOrUpdateAssistance(assistance({ date: now }));
    const cubit = new GetTodayAssistanceCubit(repo, headStart);
    const first = cubit.getTodayAssistance();
    // Checked before `first` is awaited, so the answer must have been shown within the call
    // itself. It is false although the database already holds a row, which shows that the early
    // read was used; the second call below finds the row.
    expect(entered(cubit)).toBe(false);
    await first;
    await cubit.getTodayAssistance();
    expect(entered(cubit)).toBe(true);
  });

  // Each read is made by a function, so that the rejected promise comes into being inside its own
  // test, where the head start receives it. Made in the table, it would be rejected with nobody
  // handling it.
  test.each<[string, () => Promise<TodayRead | undefined> | undefined]>([
    ['no read at start-up', () => undefined],
    ['a read that found no session', () => Promise.resolve(undefined)],
    ['a read that failed', () => Promise.reject(new Error('worker gone'))],
  ])('%s: the repository is asked', async (_, read) => {
    const { repo, db } = await setup();
    await db.assistanceDao.createOrUpdateAssistance(assistance({ date: now }));
    const cubit = new GetTodayAssistanceCubit(repo, new TodayAssistanceHeadStart(read()));
    const pending = cubit.getTodayAssistance();
    expect(cubit.state).toBeInstanceOf(GetTodayAssistanceLoading);
    await pending;
    expect(entered(cubit)).toBe(true);
  });

  test('a read still under way is awaited, not repeated', async () => {
    const { repo } = await setup();
    // The promise's executor runs at once, so `land` is set before the test calls it; the `!`
    // tells the compiler so.
    let land!: (read: TodayRead) => void;
    const headStart = new TodayAssistanceHeadStart(new Promise((resolve) => (land = resolve)));
    const cubit = new GetTodayAssistanceCubit(repo, headStart);
    const pending = cubit.getTodayAssistance();
    // The early read answers with a failure, while the empty database would give a success without
    // a row, so the two sources can be told apart. A read that resolves to a failure counts as an
    // answer; a rejected one, as in the table above, sends the cubit to the repository.
    land({ ok: false, message: 'Error al leer base de datos: getTodayAssistance' });
    await pending;
    expect(cubit.state).toEqual(expect.objectContaining({ displayName: expect.any(String) }));
  });
});

describe("the copy of today's attendance drawn before the database answers", () => {
  test('stands in for the read at the next start, as it was last read', async () => {
    const { repo, db } = await setup();
    await db.assistanceDao.createOrUpdateAssistance(assistance({ date: now }));
    // This read is what stores the copy; without it there would be nothing to hand to the next
    // start.
    await repo.getTodayAssistance();
    // The next start: the database has not answered yet, the copy has.
    const copy = repo.getTodayAssistanceCopy();
    // The read never settles, so a row on show can come from the copy alone. For the same reason
    // the cubit's call below is not awaited.
    const headStart = new TodayAssistanceHeadStart(new Promise(() => {}), copy);
    await headStart.landed(new Promise(() => {}));
    const cubit = new GetTodayAssistanceCubit(repo, headStart);
    void cubit.getTodayAssistance();
    expect(entered(cubit)).toBe(true);
  });

  test('is replaced by an entry: no start offers "Registrar entrada" for a day entered', async () => {
    const { repo, lds } = await setupWithUsers();
    await repo.getTodayAssistance();
    expect((await repo.getTodayAssistanceCopy())?.row).toBeUndefined();
    // Needed beside the line above: `?.row` is undefined both for a missing copy and for a copy
    // that tells of no entry, and the second is meant.
    expect(await repo.getTodayAssistanceCopy()).toBeDefined();
    expect((await repo.createAssistanceEntry(checkin)).ok).toBe(true);
    // While the write is checked, none; then the day as it stands.
    const meanwhile = await repo.getTodayAssistanceCopy();
    // Either no copy or one with the entry will do, as the moment of the update is not fixed. A
    // copy still telling of a day without entry fails.
    expect(meanwhile === undefined || meanwhile.row !== undefined).toBe(true);
    await lds.todayCopy.settled();
    expect((await repo.getTodayAssistanceCopy())?.row?.checkintimeUser).toBe('8:20:33');
  });

  test('a read that began before an entry does not store its older answer', async () => {
    const { made, users } = await setupWithUsers();
    // The read finds no row, then is held until the entry has been written.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Asks the database first and holds the answer back afterwards, so what it returns is older
    // than the entry written in between.
    class HeldRead extends MyLocalDatabaseDataSource {
      override async getTodayAssistance(userId: number) {
        const found = await super.getTodayAssistance(userId);
        await held;
        return found;
      }
    }
    const lds = new HeldRead(made.db, () => now);
    const repo = new AssistanceDBRepository(users, lds, () => now);
    const reading = repo.getTodayAssistance();
    // Gives the read time to reach the database and find no row before the entry is written.
    // Written too early, the entry would be found and the case would not arise.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await repo.createAssistanceEntry(checkin)).ok).toBe(true);
    release();
    const read = await reading;
    // Undefined means a success without a row; a failed read would give false here and fail the
    // test.
    expect(read.ok && read.value).toBeUndefined();
    await lds.todayCopy.settled();
    // No copy tells of the day without an entry that the read saw.
    const copy = await repo.getTodayAssistanceCopy();
    // True just for a copy that tells of no entry, so both a missing copy and one holding the
    // entry pass.
    expect(copy !== undefined && copy.row === undefined).toBe(false);
  });

  test('is not used on another day or for another user', async () => {
    const { repo, users, made } = await setupWithUsers();
    await repo.getTodayAssistance();
    // Same database, same session, but a clock that stands at 8 March: the copy stored for 7 March
    // must not answer for it.
    const tomorrow = new AssistanceDBRepository(
      users,
      new MyLocalDatabaseDataSource(made.db, () => new Date(2024, 2, 8, 7, 0)),
      () => new Date(2024, 2, 8, 7, 0),
    );
    expect(await tomorrow.getTodayAssistanceCopy()).toBeUndefined();
    await storeSession(users, 2);
    expect(await repo.getTodayAssistanceCopy()).toBeUndefined();
  });
});

describe("home's picture for the next start's first frame", () => {
  const picture = { html: '<div data-route="home">Registrar entrada</div>', css: '.css-1{}' };
  const nextDay = new Date(2024, 2, 8, 7, 0);
  // Looks for the picture as a start at the time `at` would, straight from the stored preferences
  // and without the database. The result is undefined when no picture may be used.
  const usable = (platform: NodePlatform, at = now) =>
    usableSnapshot((key) => platform.preferences.values.get(key) ?? null, at);

  // Each row gives what happens after the picture is kept, the time of the next start, and whether
  // the picture may still be drawn. The first two rows differ in the time alone.
  test.each([
    ['the next start, the same day', async () => {}, now, true],
    ['the next day', async () => {}, nextDay, false],
    [
      'another user signed in',
      async (users: AuthUserLocalDataSource) => storeSession(users, 2),
      now,
      false,
    ],
    [
      'an entry was written',
      async (_: AuthUserLocalDataSource, repo: AssistanceDBRepository) => {
        expect((await repo.createAssistanceEntry(checkin)).ok).toBe(true);
      },
      now,
      false,
    ],
    [
      'the session ended',
      async (users: AuthUserLocalDataSource) => {
        expect((await users.deleteToken()).ok).toBe(true);
      },
      now,
      false,
    ],
  ] as const)('taken from the read, then %s: used %s', async (_, change, at, used) => {
    const { repo, users, platform } = await setupWithUsers();
    const read = await repo.getTodayAssistance();
    // The picture is kept together with the row it was drawn from, here undefined as the day has
    // no entry yet.
    await repo.keepHomePicture(picture, read.ok ? read.value : undefined);
    await change(users, repo);
    // With no usable picture the left side is undefined, which differs from the html and gives
    // false, matching `used`.
    expect(usable(platform, at)?.html === picture.html).toBe(used);
  });

  describe('every write of the attendance table, whoever makes it', () => {
    const yesterday = new Date(2024, 2, 6, 8, 5);
    const exit = {
      checkouttime: '2024-03-07 18:10:00',
      checkouttimeUser: '18:10:00',
      exitLong: -77.03,
      exitLat: -12.05,
      exitEvidence: '/photos/exit.jpg',
    };
    type Db = Awaited<ReturnType<typeof setupWithUsers>>['made']['db'];
    interface Rows {
      readonly today: AssistanceItem;
      readonly yesterday: number;
    }

    /** Signed in, today's row (sent once) and yesterday's stored, home's picture kept from the read. */
    async function withPicture() {
      // The writes tested below go straight to the tables' DAOs and not through the repository, so
      // the picture has to be retired by the write itself, whoever makes it. Today's row carries
      // the `idMobile` its insertion returned, by which those writes address it.
      const set = await setupWithUsers();
      const db = set.made.db;
      const today = assistance({ date: now, idAssistance: 990, isSynchronized: true });
      const rows: Rows = {
        today: today.copyWith({ idMobile: await db.assistanceDao.createOrUpdateAssistance(today) }),
        yesterday: await db.assistanceDao.createOrUpdateAssistance(
          assistance({ date: yesterday, checkintime: '2024-03-06 08:05:00' }),
        ),
      };
      const read = await set.repo.getTodayAssistance();
      await set.repo.keepHomePicture(picture, read.ok ? read.value : undefined);
      // The picture must be in use before the write; otherwise the cases expecting it to be gone
      // would pass without proving anything.
      expect(usable(set.platform)?.html).toBe(picture.html);
      return { ...set, db, rows };
    }

    // The second value tells whether the picture survives, which depends on whether the write
    // changes what home shows of today. A sent mark, a server id going from 990 to 991 or a note
    // leaves it in use; an exit, or an entry time changed to 7:55:00, retires it.
    test.each<[string, boolean, (db: Db, rows: Rows) => Promise<unknown>]>([
      [
        "an upload marks today's row sent (home shows it as before)",
        true,
        (db, rows) => db.assistanceDao.updateAssistanceSynchronized(rows.today.idMobile!),
      ],
      [
        "the server's id written back to today's row",
        true,
        (db, rows) => db.assistanceDao.updateAssistanceID(991, rows.today.idMobile!),
      ],
      [
        "today's exit",
        false,
        (db, rows) => db.assistanceDao.updateAssistanceExit(rows.today.idMobile!, exit),
      ],
      [
        "the server's exit of today (the exit check)",
        false,
        (db, rows) => db.serverHistoryDao.addServerExit(rows.today.copyWith(exit)),
      ],
      [
        "the server's days read into the device, today's entry at another time",
        false,
        (db, rows) =>
          db.assistanceDao.createOrUpdateAssistance(
            rows.today.copyWith({ checkintimeUser: '7:55:00' }),
          ),
      ],
      [
        "the server's days read into the device, today's with a note home does not show",
        true,
        (db, rows) =>
          db.assistanceDao.createOrUpdateAssistance(
            rows.today.copyWith({ observations: 'del servidor' }),
          ),
      ],
      [
        "another day's row marked sent",
        true,
        (db, rows) => db.assistanceDao.updateAssistanceSynchronized(rows.yesterday),
      ],
      [
        'a write that leaves today as it was',
        true,
        (db, rows) => db.assistanceDao.updateAssistanceError(rows.today.idMobile!, null),
      ],
    ])('%s: the picture still used %s', async (_, used, write) => {
      const { db, rows, platform, lds } = await withPicture();
      // Started but not awaited, so the next check runs while the write is still under way. The
      // picture is out of use at that point even for a harmless write, and comes back after
      // settling if today turns out unchanged.
      const writing = write(db, rows);
      // Set aside as the statement is sent: not even a stop halfway leaves it in use.
      expect(usable(platform)).toBeUndefined();
      await writing;
      await lds.todayCopy.settled();
      expect(usable(platform)?.html === picture.html).toBe(used);
    });

    test('writes one after another without waiting: the picture stays only if today is unchanged by all', async () => {
      const { db, rows, platform, lds } = await withPicture();
      // Of the three, the exit alone changes today. It stands in the middle, so the harmless write
      // that ends the series must not bring the picture back.
      await Promise.all([
        db.assistanceDao.updateAssistanceSynchronized(rows.yesterday),
        db.assistanceDao.updateAssistanceExit(rows.today.idMobile!, exit),
        db.assistanceDao.updateAssistanceError(rows.yesterday, null),
      ]);
      await lds.todayCopy.settled();
      expect(usable(platform)).toBeUndefined();
      expect(platform.preferences.values.get('home_snapshot')).toBe('');
    });

    test('a write the app did not see end leaves no picture until a read finds the day as it stands', async () => {
      const { repo, platform } = await withPicture();
      // As a stop halfway through a write leaves the preferences.
      platform.preferences.values.set('today_assistance_writing', '1');
      // The mark alone puts both the picture and the copy out of use, though neither was touched.
      expect(usable(platform)).toBeUndefined();
      expect(await repo.getTodayAssistanceCopy()).toBeUndefined();
      // The read finds the same row the picture was kept with, so the picture may be used again.
      await repo.getTodayAssistance();
      expect(usable(platform)?.html).toBe(picture.html);
    });

    test("today's entry read in from the server retires the picture that offered the entry", async () => {
      const { repo, made, platform, lds } = await setupWithUsers();
      const read = await repo.getTodayAssistance();
      await repo.keepHomePicture(picture, read.ok ? read.value : undefined);
      expect(usable(platform)?.html).toBe(picture.html);
      const imported = assistance({ date: now, idAssistance: 77, isSynchronized: true });
      // A defined result is asked for first, so that the checks below judge a write that took
      // place and not an insert that was passed over.
      expect(
        await made.db.serverHistoryDao.insertAssistanceUnlessHeld(imported, now),
      ).toBeDefined();
      await lds.todayCopy.settled();
      expect(usable(platform)).toBeUndefined();
      // Its text goes too: the preferences are read at every start.
      expect(platform.preferences.values.get('home_snapshot')).toBe('');
    });
  });

  test('a picture of another state than the copy tells of is not kept', async () => {
    const { repo, platform } = await setupWithUsers();
    await repo.getTodayAssistance();
    // The copy says no entry; the screen drawn says there is one.
    await repo.keepHomePicture(picture, assistance({ date: now }));
    expect(usable(platform)).toBeUndefined();
    // Undefined, as the picture was refused before anything was stored; a picture kept and later
    // retired leaves an empty text under this key instead.
    expect(platform.preferences.values.get('home_snapshot')).toBeUndefined();
  });
});

test('a background refresh keeps the row on show until the new read ends; the first read and a reload show the wait', async () => {
  const { repo, db } = await setup();
  const cubit = new GetTodayAssistanceCubit(repo);
  const seen: string[] = [];
  // Notes each state by its class name, with `(row)` or `(none)` added when it has an `assistance`
  // field, so the whole sequence can be compared at the end.
  cubit.subscribe((state) =>
    seen.push(
      `${state.constructor.name}${'assistance' in state ? `(${state.assistance ? 'row' : 'none'})` : ''}`,
    ),
  );
  await cubit.refresh();
  // The same answer again changes nothing on screen; a new row replaces the old at once.
  await cubit.refresh();
  await db.assistanceDao.createOrUpdateAssistance(assistance({ date: now }));
  await cubit.refresh();
  await cubit.getTodayAssistance();
  // Four calls give five states: the first refresh shows the wait and then no row, the second adds
  // nothing, the third goes straight to the row, and the reload shows the wait and the row again.
  expect(seen).toEqual([
    'GetTodayAssistanceLoading',
    'GetTodayAssistanceSuccess(none)',
    'GetTodayAssistanceSuccess(row)',
    'GetTodayAssistanceLoading',
    'GetTodayAssistanceSuccess(row)',
  ]);
});

describe('the row shown by the page that opened the form', () => {
  test('stands in at once, then gives way to what the database holds', async () => {
    const { repo, db } = await setup();
    // Home showed no entry; one was written since (another phone's, taken in).
    await db.assistanceDao.createOrUpdateAssistance(assistance({ date: now }));
    const cubit = new GetTodayAssistanceCubit(repo);
    // Passing `{ row: undefined }` differs from passing nothing: it says that the opening page
    // showed a day without entry, and that is drawn at once instead of the wait.
    const pending = cubit.getTodayAssistance({ row: undefined });
    expect(cubit.state).toEqual(new GetTodayAssistanceSuccess(undefined, true));
    await pending;
    expect(entered(cubit)).toBe(true);
    expect((cubit.state as GetTodayAssistanceSuccess).fromCopy).toBe(false);
  });
});
