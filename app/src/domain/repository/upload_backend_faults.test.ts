/*
 * Runs whole uploads from a simulated phone to a local contract server and checks what both sides
 * hold afterwards. `phone` signs in, downloads the tables and returns a device whose two clocks
 * move only when a test moves them, so look-up waits need no real waiting. A test typically
 * creates rows, chooses the server's faults, calls `run`, passes time and runs again. It then
 * compares request counts, server records, local rows and notices. Order matters: faults are set
 * before the run that must meet them, and time passes between runs so that a look-up falls due.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { activity, assistance, freshDatabase } from '../../../test/db_fixtures';
import {
  startContractServer,
  type ContractFault,
  type ContractRequest,
  type ContractServer,
} from '../../../test/contract_server';
import { PHOTO, device, signIn, uploadRepository } from '../../../test/sync_fixtures';
import { dateformatter2 } from '@asistencia/shared/dates';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import { storedText } from './posted_record_lookup';
import { ABSENCE_WAIT_MS } from './upload/absence_rule';
import type { UploadNotice } from './upload/assistance_upload';

/**
 * How the upload fares against the faults of a real backend and of the phone it runs
 * on, each against a backend that speaks only the contract: it stores what it gets,
 * knows no idempotency key, and a repeated POST is a second record.
 */

/** A limit no answer on a busy machine comes near. */
const LIMIT_MS = 5000;
/** How long the slow backend takes to store a record after the client was cut. */
const STORE_LATE_MS = 300;

/**
 * Started anew for each test, so the request counts and the record lists begin empty and exact
 * numbers can be expected.
 */
let server: ContractServer;
beforeEach(async () => {
  server = await startContractServer({ storeLateMs: STORE_LATE_MS });
});
afterEach(() => server.close());

const POSTS = {
  attendance: '/api/assistance/assistance/',
  activity: '/api/activities/activity/',
} as const;

/**
 * Counts requests received, whatever became of them: a POST that met `cut-before` still counts as
 * one although no record came of it.
 */
const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).length;
const lookUps = () => server.requests.filter((r) => r.path.endsWith('/filters/')).length;

/** Each request matching `path` (POSTs, or the filters) meets the next fault of `queue`. */
function faultsOn(path: string, queue: (ContractFault | undefined)[]) {
  // Other requests take nothing from the queue, so downloads and look-ups do not use up a fault.
  // Once the queue is empty `shift` gives undefined and the POST is handled normally.
  server.faults((request: ContractRequest) =>
    request.method === 'POST' && request.path === path ? queue.shift() : undefined,
  );
}

/** A phone whose upload has a wall clock and an elapsed-time clock of its own. */
async function phone(limitMs = LIMIT_MS) {
  // Wall time and elapsed time are kept apart so that a test can shift one alone, as a user
  // setting the clock does. The upload reads them through closures over this one object, so a
  // later change is seen at once.
  const clock = { wall: Date.now(), elapsed: 0 };
  const uploadClock = { wallMs: () => clock.wall, elapsedMs: () => clock.elapsed };
  const d = device(server.apiBaseUri, { timeoutMs: limitMs, pageTimeoutMs: 5000, uploadClock });
  const user = await signIn(d.users, 'jperez');
  // The download has to succeed before the assignment is read below, since the activities of the
  // tests are tied to that assignment's id.
  expect((await d.download.updateAllToLocalDatabase()).ok).toBe(true);
  const [assignment] = await d.db.projectUserDao.getProjectUsersByUser(user.id!);
  await d.platform.files.write('/photos/entry.jpg', PHOTO);
  // Passes the same `clock` object on, so `pass` keeps moving time for the reopened app too.
  const reopen = () => reopened(d, d.file, clock, limitMs);
  /** Time passes: `ms` on both clocks. */
  const pass = (ms: number) => {
    clock.wall += ms;
    clock.elapsed += ms;
  };
  return { ...d, user, assignment: assignment!, clock, pass, reopen };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/** The same database file opened again (the app closed and started), on the same clocks. */
function reopened(
  p: ReturnType<typeof device>,
  file: string,
  clock: { wall: number; elapsed: number },
  limitMs: number,
) {
  const again = freshDatabase(file);
  const lds = new MyLocalDatabaseDataSource(again.db);
  // A new page: what elapsed before it is not known to it.
  const start = clock.elapsed;
  // Elapsed time restarts at zero for the new page while wall time carries on: reopened at 5001
  // elapsed, it reads 0 and the wall clock is unchanged. The users repository is carried over, so
  // no second sign-in is needed.
  const upload = uploadRepository(again.db, p.users, lds, limitMs, undefined, undefined, {
    wallMs: () => clock.wall,
    elapsedMs: () => clock.elapsed - start,
  });
  return { ...again, lds, upload };
}

const run = (p: { upload: Phone['upload'] }) => p.upload.uploadAllToServerDatabase();
/**
 * Waits in real time. The server's delayed store runs on a real timer, which `pass` does not move.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a POST whose outcome the phone cannot know', () => {
  test.each<[string, ContractFault]>([
    ['a 500 page after the backend stored it', 'store-then-error'],
    ["a gateway's 502 page after the backend stored it", 'store-then-gateway'],
  ])('%s, on every run: the backend holds one record', async (_, fault) => {
    const p = await phone();
    await p.db.activityDao.createOrUpdateActivity(activity({ idProjectUser: p.assignment.id }));
    // The fault meets every POST, not just the first, so a row sent again would leave a second
    // record and the length check would see it.
    server.faults((r) => (r.method === 'POST' && r.path === POSTS.activity ? fault : undefined));
    // Five runs go beyond the three of `SERVER_ERROR_RUNS`, so the row is also followed past the
    // point where repeated server errors become its own failure.
    for (let n = 0; n < 5; n++) {
      await run(p);
      p.pass(ABSENCE_WAIT_MS);
    }
    expect(server.records.activity).toHaveLength(1);
    const [row] = await p.db.select(p.db.activity);
    // Holding the server's id shows that the row was matched with the stored record, not merely
    // left unsent.
    expect(row).toMatchObject({ idActivity: server.records.activity[0]!.id, isSynchronized: true });
  });

  test.each([
    ['in the same page', false],
    ['after the app was closed mid-request and opened again', true],
  ])(
    'the backend stores it after the phone gave up and after the first look-up (%s): found later, never sent twice',
    async (_, reopen) => {
      const p = await phone();
      await p.db.activityDao.createOrUpdateActivity(activity({ idProjectUser: p.assignment.id }));
      faultsOn(POSTS.activity, ['store-late']);
      expect((await run(p)).ok).toBe(false);
      const app = reopen ? p.reopen() : p;
      // One millisecond past the request limit, which makes the first look-up due.
      p.pass(LIMIT_MS + 1);
      // The first look-up finds nothing: the backend is still at work.
      expect((await run(app)).ok).toBe(false);
      // One POST and no record yet: the look-up came back empty while the record was still on its
      // way. This needs the run to get here within `STORE_LATE_MS` of real time after the cut.
      expect([posts(POSTS.activity), server.records.activity.length]).toEqual([1, 0]);
      // Twice the store delay, 600 ms, so the record is there before the next look-up.
      await settle(STORE_LATE_MS * 2);
      p.pass(ABSENCE_WAIT_MS);
      expect(await run(app)).toEqual({ ok: true, value: undefined });
      expect([posts(POSTS.activity), server.records.activity.length]).toEqual([1, 1]);
    },
  );

  // Follows a row through `outcomeUnknown`, `lookingUp` and back, then through `absenceProven` to
  // `toSend`. The stored count of empty look-ups shows how far it has come.
  test('cut before it was handled: the row is told apart while it is being checked, and sent again once absence is proven', async () => {
    const p = await phone();
    await p.db.activityDao.createOrUpdateActivity(activity({ idProjectUser: p.assignment.id }));
    faultsOn(POSTS.activity, ['cut-before']);
    await run(p);
    const [kept] = await p.db.select(p.db.activity);
    expect(await p.db.uploadAttemptDao.get('activity', kept!.idMobile!)).toMatchObject({
      emptyLookups: 0,
    });
    p.pass(LIMIT_MS + 1);
    await run(p);
    expect(await p.db.uploadAttemptDao.get('activity', kept!.idMobile!)).toMatchObject({
      emptyLookups: 1,
    });
    // One empty look-up is not proof of absence, so the POST count must still be 1 here.
    expect(posts(POSTS.activity)).toBe(1);
    p.pass(ABSENCE_WAIT_MS);
    expect((await run(p)).ok).toBe(true);
    // The last run both proved the absence and sent the row: the count went from one POST to two,
    // and only the second made a record.
    expect([posts(POSTS.activity), server.records.activity.length]).toEqual([2, 1]);
  });
});

// The wall clock can be changed by the user, so these cases move it by an hour (3,600,000 ms)
// without any elapsed time and expect the look-up to wait for the limit all the same.
describe('the wait before a look-up', () => {
  test.each([
    ['set back an hour, in the same page', -3_600_000, false],
    ['set back an hour, in a page opened after', -3_600_000, true],
    ['set forward an hour, in the same page', 3_600_000, false],
  ])('with the clock %s, follows the time that really passed', async (_, shift, reopen) => {
    // A short limit: a run waits for a look-up due within it, on a clock that stands still here.
    const limitMs = 200;
    const p = await phone(limitMs);
    await p.db.activityDao.createOrUpdateActivity(activity({ idProjectUser: p.assignment.id }));
    faultsOn(POSTS.activity, ['store-then-cut']);
    await run(p);
    const app = reopen ? p.reopen() : p;
    // Shifts wall time alone. From here the two clocks disagree, and a wait measured by wall time
    // would be an hour too long or over at once.
    p.clock.wall += shift;
    // Moments after the cut: a look-up in the same page is not yet due whatever the clock says.
    if (!reopen) {
      // Run only in the same page, because a reopened one does not know the time that elapsed
      // before it. With the clock an hour forward, a due time read from the wall clock would
      // already send a look-up here.
      await run(app);
      expect(lookUps()).toBe(0);
    }
    // Now 201 ms really pass while the wall clock keeps its shift. In the cases set back an hour,
    // wall time still lies before the cut, yet the look-up must go out.
    p.clock.elapsed += limitMs + 1;
    expect(await run(app)).toEqual({ ok: true, value: undefined });
    expect(lookUps()).toBe(1);
    expect(server.records.activity).toHaveLength(1);
  });
});

describe('a look-up compares what the backend stored', () => {
  test.each([
    ['line breaks (the form upload sends CRLF)', 'Vaciado de losa\nsegundo piso'],
    ['accents, an emoji and blanks around', '  Señalización ñandú 🚧 '],
    ['a decomposed accent', 'Excavacio\u0301n'],
  ])('%s: the record is found, not sent again', async (_, description) => {
    const p = await phone();
    await p.db.activityDao.createOrUpdateActivity(
      activity({ idProjectUser: p.assignment.id, description }),
    );
    // The record is stored but its id never reaches the phone, so the row can be settled only by
    // recognising its description among the server's records.
    faultsOn(POSTS.activity, ['store-then-cut']);
    await run(p);
    p.pass(LIMIT_MS + 1);
    expect(await run(p)).toEqual({ ok: true, value: undefined });
    expect(posts(POSTS.activity)).toBe(1);
  });

  test.each([
    ['CRLF', 'a\r\nb', 'a\nb'],
    ['a lone CR', 'a\rb', 'a\nb'],
    ['NFD against NFC', 'n\u0303', 'ñ'],
    ['a NUL stored as U+FFFD', 'a\u0000b', 'a\uFFFDb'],
    ['half a surrogate pair stored as U+FFFD', 'a\uD83Db', 'a\uFFFDb'],
    ['blanks around', ' \tx \n', 'x'],
  ])('%s reads the same', (_, sent, stored) => {
    // Both sides go through `storedText`, so the test fixes that they agree and not which form
    // they take: `a\r\nb` and `a\nb` must come out equal, whichever line break is kept.
    expect(storedText(sent)).toBe(storedText(stored));
  });

  // Both rows match the one record the server holds at first. If the second row took it as well,
  // its own activity would be lost while both looked synchronised.
  test('of two identical activities of the same second, each ends up with its own record', async () => {
    const p = await phone();
    for (let n = 0; n < 2; n++)
      await p.db.activityDao.createOrUpdateActivity(activity({ idProjectUser: p.assignment.id }));
    // The first is stored and cut; the second is cut before the backend handled it.
    faultsOn(POSTS.activity, ['store-then-cut', 'cut-before']);
    // Four runs with a full absence wait after each leave room for the first row to be found and
    // for the second to be proven absent and sent again.
    for (let n = 0; n < 4; n++) {
      await run(p);
      p.pass(ABSENCE_WAIT_MS);
    }
    expect(server.records.activity).toHaveLength(2);
    const rows = await p.db.select(p.db.activity);
    // Two different ids rule out both rows pointing at the same record, which the synchronised
    // flags alone would not show.
    expect(new Set(rows.map((r) => r.idActivity)).size).toBe(2);
    expect(rows.every((r) => r.isSynchronized)).toBe(true);
  });
});

describe("another phone's entry of the day", () => {
  test('the row takes the server entry, home shows it, a message says so and the phone keeps its own', async () => {
    const p = await phone();
    const notices: UploadNotice[] = [];
    p.upload.subscribe((n) => notices.push(n));
    // The real current day is used because the expected notice speaks of today's entry.
    const today = new Date();
    today.setHours(8, 5, 0, 0);
    await p.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: p.user.id!, date: today, checkintimeUser: '8:05:00' }),
    );
    // This phone's entry never gets to the backend, yet its outcome is unknown to the phone, so
    // the next run looks it up first and meets the other phone's entry.
    faultsOn(POSTS.attendance, ['cut-before']);
    await run(p);
    // Put straight into the server's records, as if another device had sent it: same user and same
    // day, but 8:20 instead of 8:05.
    server.records.assistance.push({
      id: 90,
      user: p.user.id,
      date: dateformatter2().format(today),
      check_in_time: '8:20:00',
      check_in_time_by_user: '8:20:00',
      check_out_time_by_user: null,
      entry_evidence: `${server.url}/media/b.jpg`,
    });
    p.pass(LIMIT_MS + 1);
    expect((await run(p)).ok).toBe(true);
    expect(server.records.assistance).toHaveLength(1);
    const [row] = await p.db.select(p.db.assistance);
    expect(row).toMatchObject({
      idAssistance: 90,
      checkintimeUser: '8:20:00',
      isSynchronized: true,
    });
    expect(row!.entryEvidence).toBe(`${server.url}/media/b.jpg`);
    // The phone's own 8:05:00 is overwritten in the row's fields and survives in this text. The
    // pattern is anchored at the start only, so what follows the time is left open.
    expect(row!.error).toMatch(
      /^Entrada no enviada, el servidor ya tenía la de las 8:20:00: 8:05:00 /,
    );
    // The notice drops the seconds, 8:20:00 becoming 8:20, and is expected exactly once although
    // the upload ran twice.
    expect(notices.map((n) => n.message)).toEqual([
      'La entrada de hoy ya fue registrada en otro dispositivo a las 8:20',
    ]);
  });

  test("an exit registered offline and sent the next day does not replace the other phone's", async () => {
    const p = await phone();
    const notices: UploadNotice[] = [];
    p.upload.subscribe((n) => notices.push(n));
    // Months count from zero, so 2 is March and this is the same day as the `2024-03-07` of the
    // exit below.
    const yesterday = new Date(2024, 2, 7, 8, 5);
    await p.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: p.user.id!, date: yesterday }),
    );
    // The entry has to be on the server first: the exits that follow, from both phones, belong to
    // that one record.
    expect((await run(p)).ok).toBe(true);
    const [sent] = await p.db.select(p.db.assistance);
    // The other phone sends its exit first; this one's goes up the next morning.
    Object.assign(server.records.assistance[0]!, {
      check_out_time: '18:10:00',
      check_out_time_by_user: '18:10:00',
      exit_evidence: `${server.url}/media/x.jpg`,
    });
    await p.db.assistanceDao.updateAssistanceExit(sent!.idMobile!, {
      checkouttime: '2024-03-07T18:25:00.000000',
      checkouttimeUser: '18:25:00',
      exitLat: -12,
      exitLong: -77,
      exitEvidence: '/photos/entry.jpg',
    });
    expect((await run(p)).ok).toBe(true);
    // No PUT at all means the server's record was not touched, so the 18:10:00 below is the other
    // phone's exit and not a value written back.
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(server.records.assistance[0]).toMatchObject({ check_out_time_by_user: '18:10:00' });
    const [row] = await p.db.select(p.db.assistance);
    expect(row).toMatchObject({ checkouttimeUser: '18:10:00', isSynchronized: true });
    expect(row!.error).toMatch(
      /^Salida no enviada, el servidor ya tenía la de las 18:10:00: 18:25:00 /,
    );
    expect(notices).toHaveLength(1);
  });
});

describe('a failing look-up or filter', () => {
  test("is the row's failure: the rows after it go up, and after three runs it keeps the reason", async () => {
    const p = await phone();
    // Different minutes and descriptions keep the two activities apart, so each can be picked out
    // again by its text at the end.
    for (const minute of [10, 20])
      await p.db.activityDao.createOrUpdateActivity(
        activity({
          idProjectUser: p.assignment.id,
          description: `Actividad ${minute}`,
          dateActivity: new Date(2024, 2, 7, 9, minute),
        }),
      );
    // The first activity's POST is cut; from then on the backend's filter fails.
    let cut = false;
    // A function with a flag instead of `faultsOn`, because the filter must fail on each request
    // and not just once. The comma expression sets the flag and returns the fault, so the second
    // activity's POST goes through.
    server.faults((r) => {
      if (r.path === POSTS.activity && !cut) return ((cut = true), 'store-then-cut');
      return r.path.endsWith('/filters/') ? 'server-error' : undefined;
    });
    await run(p);
    // Three failed look-ups bring the row's count to 1, 2 and 3, and 3 reaches
    // `SERVER_ERROR_RUNS`. Only then is the reason kept in `error`.
    for (let n = 0; n < 3; n++) {
      p.pass(LIMIT_MS + 1);
      await run(p);
    }
    // The first activity is on the server although the phone does not know it yet. A blind second
    // POST would show here as a third entry.
    expect(server.records.activity.map((r) => r.description)).toEqual([
      'Actividad 10',
      'Actividad 20',
    ]);
    const rows = await p.db.select(p.db.activity);
    expect(rows.find((r) => r.description === 'Actividad 20')).toMatchObject({
      isSynchronized: true,
    });
    const first = rows.find((r) => r.description === 'Actividad 10')!;
    expect(first).toMatchObject({
      isSynchronized: false,
      error: 'El servidor no pudo cumplir la petición',
    });
    // The look-up never sent it blind; once the filter answers, the record is found.
    server.faults(() => undefined);
    p.pass(LIMIT_MS + 1);
    // A kept `error` does not take the row out of the upload: with the filter answering again, the
    // same row is looked up and found, and the record count stays at 2.
    expect((await run(p)).ok).toBe(true);
    expect(server.records.activity).toHaveLength(2);
  });
});

describe('a server that is unavailable', () => {
  test.each([['a 503', 'unavailable']] as const)(
    '%s ends the run and counts nothing against the row',
    async (_, fault) => {
      const p = await phone();
      // Two rows, so that the check also covers one that waits behind the row the server turned
      // away.
      for (const day of [6, 7])
        await p.db.assistanceDao.createOrUpdateAssistance(
          assistance({ idUser: p.user.id!, date: new Date(2024, 2, day, 8, 5) }),
        );
      server.faults((r) =>
        r.method === 'POST' && r.path === POSTS.attendance ? fault : undefined,
      );
      // Four runs, one more than `SERVER_ERROR_RUNS`: had the 503 been counted like a server
      // error, the third run would have written a reason into `error`.
      for (let n = 0; n < 4; n++) {
        expect((await run(p)).ok).toBe(false);
        p.pass(ABSENCE_WAIT_MS);
      }
      expect(p.upload.lastRun.unavailable).toBe(true);
      const rows = await p.db.select(p.db.assistance);
      expect(rows.map((r) => r.error)).toEqual([undefined, undefined]);
      const counts = await Promise.all(
        rows.map((r) => p.db.uploadAttemptDao.get('assistance', r.idMobile!)),
      );
      // The stored counters are read as well, since an empty `error` alone would not reveal a
      // count still below three.
      expect(counts.map((c) => c.serverErrors)).toEqual([0, 0]);
      server.faults(() => undefined);
      // With the fault lifted a single run sends both rows, so the earlier runs left nothing
      // behind that holds them back.
      expect((await run(p)).ok).toBe(true);
      expect(server.records.assistance).toHaveLength(2);
    },
  );
});
