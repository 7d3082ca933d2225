/*
 * Runs the history reader against a local HTTP server that answers the report filters, and checks
 * which rows reach the device's database, which days stay missing and which requests were sent. A
 * typical test fills a BackendMonth, gives it to the server through `backend`, calls `readPending`
 * and then reads the tables and the request log. The server and its log are shared by the tests,
 * so the log is emptied before each one, while the device and its session are new. Request counts
 * are exact: two for a day read, and one for the evidences of an activity.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { activity, assistance, evidence } from '../../../test/db_fixtures';
import {
  json,
  startProgrammableServer,
  type RecordedRequest,
  type Responder,
} from '../../../test/programmable_server';
import { device, serverHistory, storeSession } from '../../../test/sync_fixtures';

// 16 December 2026: the days read are 1 November to 16 December, 46 days.
const NOW = new Date(2026, 11, 16, 19, 0, 0);
const PHOTO_URL = 'https://backend.example/media/';

type Device = ReturnType<typeof device>;

/**
 * The clock stands still at NOW, so today is 16 December for the whole test; tests that need the
 * time to move, or a time limit, call `serverHistory` themselves.
 */
const historyOf = (d: Device, uploading = () => false) => serverHistory(d, () => NOW, uploading);

/**
 * `fields` is spread last, so a test can replace one value and keep the rest of the record usable.
 * The entry time by user has no leading zero, unlike `check_in_time`, so the stored row shows
 * which of the two it took.
 */
const attendanceRecord = (id: number, date: string, fields: Record<string, unknown> = {}) => ({
  id,
  user: 1,
  date,
  check_in_time: '08:10:00',
  check_in_time_by_user: '8:10:00',
  check_out_time: '17:05:00',
  check_out_time_by_user: '17:05:00',
  entry_latitude: -12.05,
  entry_longitude: -77.03,
  exit_latitude: -12.05,
  exit_longitude: -77.03,
  entry_evidence: `${PHOTO_URL}in-${id}.jpg`,
  exit_evidence: `${PHOTO_URL}out-${id}.jpg`,
  assistance_status: 'TARDANZA',
  assistance_types: 'REGULAR',
  includes_break: true,
  state: true,
  ...fields,
});

/**
 * `at` carries no time zone: the tests expect '2026-12-03T12:00:00' to be stored as noon on the
 * device's own clock.
 */
const activityRecord = (id: number, at: string, fields: Record<string, unknown> = {}) => ({
  id,
  project_user: 10,
  description: `Actividad ${id}`,
  datetime_activity: at,
  longitude: -77.03,
  latitude: -12.05,
  state: true,
  ...fields,
});

/**
 * The name follows from the id, so a local row named 'Foto 702' can stand for record 702 in the
 * test of a lost answer.
 */
const evidenceRecord = (id: number, activityId: number, fields: Record<string, unknown> = {}) => ({
  id,
  activity: activityId,
  datetime_register: '2026-12-03T11:00:00',
  name: `Foto ${id}`,
  attachment: `${PHOTO_URL}${id}.jpg`,
  state: true,
  ...fields,
});

/** What the backend holds, by filter value. */
interface BackendMonth {
  /**
   * Attendances and activities are keyed by day as '2026-12-03', evidences by the server id of
   * their activity.
   */
  assistances: Record<string, unknown[]>;
  activities: Record<string, unknown[]>;
  evidences: Record<number, unknown[]>;
}

/**
 * Built anew at each call, so a test can alter its copy without touching the others. Activity 602
 * has no evidences on purpose: its filter is still asked for and answers an empty list, so three
 * activities cost three evidence requests although only two have photos.
 */
const month = (): BackendMonth => ({
  assistances: { '2026-12-03': [attendanceRecord(501, '2026-12-03')] },
  activities: {
    '2026-12-03': [
      activityRecord(601, '2026-12-03T10:00:00'),
      activityRecord(602, '2026-12-03T15:30:00'),
    ],
    '2026-11-20': [activityRecord(603, '2026-11-20T09:00:00')],
  },
  evidences: {
    601: [evidenceRecord(701, 601), evidenceRecord(702, 601)],
    603: [evidenceRecord(703, 603)],
  },
});

const filterOf = (r: RecordedRequest) =>
  (JSON.parse(r.body) as { filter: Record<string, unknown> }).filter;

/** Answers the three filters from `data`; `refuse` picks requests answered with 500. */
function backend(data: BackendMonth, refuse: (r: RecordedRequest) => boolean = () => false) {
  const answer: Responder = (request, response) => {
    const filter = filterOf(request);
    // Evidences are the fallback: a URL that matches neither prefix is looked up by the filter's
    // activity id.
    const found = request.url.startsWith('/assistance/assistance/filters/')
      ? data.assistances[filter.date as string]
      : request.url.startsWith('/activities/activity/filters/')
        ? data.activities[filter.datetime_activity__date as string]
        : data.evidences[filter.activity as number];
    if (refuse(request)) return json(500, { detail: 'no' })(request, response);
    // A day or activity with no entry answers 200 with an empty list, so an empty day counts as
    // read and not as failed.
    json(200, { status: true, data: found ?? [] })(request, response);
  };
  return answer;
}

describe('past days read from the report filters', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  let d: Device;
  beforeAll(async () => {
    fake = await startProgrammableServer();
  });
  afterAll(() => fake.close());
  beforeEach(async () => {
    d = device(fake.url);
    await storeSession(d.users, 1);
    // Emptied last, so that the log holds only what the test itself causes.
    fake.requests.length = 0;
  });

  // The third part of the path names the resource: '/activities/activity/filters/' gives
  // 'activity'. With the filter as JSON beside it, one text shows both what was asked and for
  // whom.
  const kinds = () =>
    fake.requests.map((r) => `${r.url.split('/')[2]} ${JSON.stringify(filterOf(r))}`);

  test('a new phone gets the month; a second pass asks nothing, a refresh only today', async () => {
    fake.respond(backend(month()));
    const history = historyOf(d);
    expect(await history.readPending(false)).toEqual({
      ok: true,
      value: { daysRead: 46, stoppedForUpload: false },
    });
    // One request at a time: every day's attendance and activities, and the evidences of
    // each activity stored.
    expect(fake.requests).toHaveLength(46 * 2 + 3);
    // Today is asked for first, and within a day the attendance comes before the activities. The
    // tests of a pass that breaks off depend on this order to know which days were already read.
    expect(kinds().slice(0, 2)).toEqual([
      'assistance {"date":"2026-12-16","user":1}',
      'activity {"datetime_activity__date":"2026-12-16","project_user__user":1}',
    ]);

    const [attendance] = await d.db.assistanceDao.getAssistancesByUser(1);
    expect(attendance).toMatchObject({
      idAssistance: 501,
      checkintimeUser: '8:10:00',
      checkouttimeUser: '17:05:00',
      exitEvidence: `${PHOTO_URL}out-501.jpg`,
      isSynchronized: true,
    });
    // The stored date joins the record's day with its entry time, 08:10, and is not the day's
    // midnight.
    expect(attendance!.date).toEqual(new Date(2026, 11, 3, 8, 10, 0));
    const activities = await d.db.select(d.db.activity);
    expect(activities.map((a) => [a.idActivity, a.isSynchronized]).sort()).toEqual([
      [601, true],
      [602, true],
      [603, true],
    ]);
    const evidences = await d.db.select(d.db.evidence);
    // The local id is given when the row is inserted, so it has to be looked up. Each evidence
    // must carry both ids of its activity, the backend's and the local one.
    const localOf = (id: number) => activities.find((a) => a.idActivity === id)!.idMobile;
    expect(evidences.map((e) => [e.idEvidence, e.idActivity, e.idActivityMobile]).sort()).toEqual([
      [701, 601, localOf(601)],
      [702, 601, localOf(601)],
      [703, 603, localOf(603)],
    ]);
    expect(evidences[0]!.attachment).toMatch(/^https:\/\/backend\.example\/media\/\d+\.jpg$/);
    expect(await history.missingDays(NOW)).toEqual({ ok: true, value: [] });

    fake.requests.length = 0;
    // All 46 days are marked as read, so a plain pass has nothing to ask. The refresh below asks
    // for today again, and since the 16th has no activities it costs just two requests.
    expect(await history.readPending(false)).toMatchObject({ ok: true, value: { daysRead: 0 } });
    expect(fake.requests).toHaveLength(0);
    expect(await history.readPending(true)).toMatchObject({ ok: true, value: { daysRead: 1 } });
    expect(kinds()).toEqual([
      'assistance {"date":"2026-12-16","user":1}',
      'activity {"datetime_activity__date":"2026-12-16","project_user__user":1}',
    ]);
    // Still the three activities of the first pass: reading a day again adds no second copy.
    expect(await d.db.select(d.db.activity)).toHaveLength(3);
  });

  test('the month is read once; later passes that day ask nothing, and the next day asks for yesterday and today only', async () => {
    fake.respond(backend(month()));
    let now = new Date(2026, 11, 16, 8, 0, 0);
    const history = serverHistory(d, () => now);
    // Only the attendance filter has a field named `date`, so after the undefined ones are dropped
    // the list holds one entry for each day asked for.
    const dates = () => fake.requests.map((r) => filterOf(r).date).filter(Boolean);
    expect(await history.readPending(false)).toMatchObject({ value: { daysRead: 46 } });
    // The runs of the day: an upload, the exit's run, an opening of home.
    for (const hour of [9, 12, 18]) {
      fake.requests.length = 0;
      now = new Date(2026, 11, 16, hour, 30, 0);
      expect(await history.readPending(false)).toMatchObject({ value: { daysRead: 0 } });
      expect(fake.requests).toHaveLength(0);
    }
    fake.requests.length = 0;
    now = new Date(2026, 11, 17, 7, 45, 0);
    // The 16th was read at 8:00, before it was over, so records may have been added to it later.
    // It is read once more on the 17th, together with the new day, and is final after that.
    expect(await history.readPending(false)).toMatchObject({ value: { daysRead: 2 } });
    expect(dates()).toEqual(['2026-12-17', '2026-12-16']);
    fake.requests.length = 0;
    expect(await history.readPending(false)).toMatchObject({ value: { daysRead: 0 } });
    // A refresh reads today alone: yesterday was read after it ended.
    expect(await history.readPending(true)).toMatchObject({ value: { daysRead: 1 } });
    expect(dates()).toEqual(['2026-12-17']);
  });

  test('a failure half-way leaves the days after it to the next pass, which asks only for those', async () => {
    // Refuses only the activities of the 10th, when that day's attendance has already been
    // answered. This shows that a day is kept whole or not at all.
    const failing = (r: RecordedRequest) => filterOf(r).datetime_activity__date === '2026-12-10';
    fake.respond(backend(month(), failing));
    const history = historyOf(d);
    expect(await history.readPending(false)).toEqual({
      ok: false,
      message: 'El servidor no pudo cumplir la petición',
    });
    // 16 to 11 December were read; the 10th's attendance is not kept on its own.
    const missing = await history.missingDays(NOW);
    expect(missing.ok && missing.value.map((day) => day.getDate())).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // Any date in a month stands for the whole month. The pass never got to November, so its 30
    // days and the 10 of December make the 40 that the next pass reads.
    const november = await history.missingDays(new Date(2026, 10, 5));
    expect(november.ok && november.value).toHaveLength(30);

    fake.respond(backend(month()));
    fake.requests.length = 0;
    expect(await history.readPending(false)).toMatchObject({ ok: true, value: { daysRead: 40 } });
    const asked = fake.requests.map((r) => filterOf(r).date).filter(Boolean);
    expect(asked).toHaveLength(40);
    expect(asked[0]).toBe('2026-12-10');
    expect(await d.db.assistanceDao.getAssistancesByUser(1)).toHaveLength(1);
  });

  // Each case gives the rows the device holds before the pass and the server ids expected after
  // it, where -1 stands for a row that has no server id.
  test.each<
    [
      string,
      () => Promise<void>,
      { assistances: number[]; activities: number[]; evidences: number[] },
    ]
  >([
    [
      'an attendance of this phone that day, not yet uploaded, stands for the day',
      async () => {
        await d.db.assistanceDao.createOrUpdateAssistance(
          assistance({ date: new Date(2026, 11, 3, 7, 58), checkintimeUser: '7:58:00' }),
        );
      },
      { assistances: [-1], activities: [601, 602, 603], evidences: [701, 702, 703] },
    ],
    [
      'an attendance held with its server id is not stored twice',
      async () => {
        await d.db.assistanceDao.createOrUpdateAssistance(
          assistance({
            idAssistance: 501,
            date: new Date(2026, 11, 3, 8, 10),
            isSynchronized: true,
          }),
        );
      },
      { assistances: [501], activities: [601, 602, 603], evidences: [701, 702, 703] },
    ],
    [
      "an activity of this phone not yet uploaded wins over the backend's copy, whose evidences are not asked for",
      async () => {
        // Description and time equal those of record 601, so the pass takes the two for one
        // activity and stores no row for 601. Its evidences 701 and 702 are then missing from the
        // result, and only 703 is left.
        await d.db.activityDao.createOrUpdateActivity(
          activity({ description: 'Actividad 601', dateActivity: new Date(2026, 11, 3, 10, 0) }),
        );
      },
      { assistances: [501], activities: [-1, 602, 603], evidences: [703] },
    ],
    [
      'an uploaded activity of this phone keeps its row and gets the evidences it lacks',
      async () => {
        // The returned local id ties the two evidences below to this row, as the pass does for the
        // evidences it stores itself.
        const id = await d.db.activityDao.createOrUpdateActivity(
          activity({
            idActivity: 601,
            dateActivity: new Date(2026, 11, 3, 10, 0),
            isSynchronized: true,
          }),
        );
        await d.db.evidenceDao.createOrUpdateEvidence(
          evidence({
            idEvidence: 701,
            idActivity: 601,
            idActivityMobile: id,
            isSynchronized: true,
          }),
        );
        // Sent, but its answer was lost: the backend's 702 is this row.
        await d.db.evidenceDao.createOrUpdateEvidence(
          evidence({ idActivity: 601, idActivityMobile: id, name: 'Foto 702' }),
        );
      },
      { assistances: [501], activities: [601, 602, 603], evidences: [-1, 701, 703] },
    ],
  ])('%s', async (_, before, held) => {
    // The rows must exist before the pass starts, since the test is about what it does on meeting
    // them.
    await before();
    fake.respond(backend(month()));
    expect((await historyOf(d).readPending(false)).ok).toBe(true);
    // Sorted by number because the order of the rows does not matter; a row without a server id
    // becomes -1 and so comes first.
    const ids = (rows: { id: number | undefined }[]) =>
      rows.map((r) => r.id ?? -1).sort((a, b) => a - b);
    expect({
      assistances: ids((await d.db.select(d.db.assistance)).map((a) => ({ id: a.idAssistance }))),
      activities: ids((await d.db.select(d.db.activity)).map((a) => ({ id: a.idActivity }))),
      evidences: ids((await d.db.select(d.db.evidence)).map((e) => ({ id: e.idEvidence }))),
    }).toEqual(held);
  });

  // Each case gives the row's synchronised flag, its exit before the pass and its exit after it.
  // Only the first takes 17:05:00 from the backend: the second has local changes that are not
  // uploaded yet, and the third would lose its own 16:00:00.
  test.each([
    ['synchronised and without exit', true, '', '17:05:00'],
    ['changed here since', false, '', ''],
    ['with an exit of its own', true, '16:00:00', '16:00:00'],
  ])(
    'an exit made on the other phone reaches a held attendance %s only when it is synchronised and has none',
    async (_, synchronised, exit, expected) => {
      await d.db.assistanceDao.createOrUpdateAssistance(
        assistance({
          idAssistance: 501,
          date: new Date(2026, 11, 3, 8, 10),
          checkouttimeUser: exit,
          isSynchronized: synchronised,
        }),
      );
      fake.respond(backend(month()));
      expect((await historyOf(d).readPending(false)).ok).toBe(true);
      const rows = await d.db.select(d.db.assistance);
      expect(rows.map((r) => r.checkouttimeUser)).toEqual([expected]);
      // The photo's URL comes with the exit time, and the row stays synchronised, so taking over
      // the exit does not mark it as a local change.
      if (expected === '17:05:00')
        expect(rows[0]).toMatchObject({
          exitEvidence: `${PHOTO_URL}out-501.jpg`,
          isSynchronized: true,
        });
    },
  );

  // Each rejected record has one fault: a photo that is not a full URL, a false `state`, a day
  // other than the one asked for, no assignment, or another activity's id. Only activity 605 and
  // evidence 704 are kept. A record left out must not fail the day, or each later pass would ask
  // for it again.
  test('records that cannot be used are left out; the day still counts as read', async () => {
    fake.respond(
      backend({
        assistances: {
          '2026-12-03': [attendanceRecord(501, '2026-12-03', { entry_evidence: 'in.jpg' })],
        },
        activities: {
          '2026-12-03': [
            activityRecord(601, '2026-12-03T10:00:00', { state: false }),
            activityRecord(602, '2026-12-04T10:00:00'),
            activityRecord(604, '2026-12-03T10:00:00', { project_user: null }),
            activityRecord(605, '2026-12-03T12:00:00'),
          ],
        },
        evidences: {
          605: [
            evidenceRecord(701, 605, { attachment: '/photos/a.jpg' }),
            evidenceRecord(702, 999),
            evidenceRecord(703, 605, { state: false }),
            evidenceRecord(704, 605, { datetime_register: null }),
          ],
        },
      }),
    );
    const history = historyOf(d);
    expect(await history.readPending(false)).toMatchObject({ ok: true, value: { daysRead: 46 } });
    expect(await d.db.select(d.db.assistance)).toEqual([]);
    expect((await d.db.select(d.db.activity)).map((a) => a.idActivity)).toEqual([605]);
    const [kept] = await d.db.select(d.db.evidence);
    // Evidence 704 came without a time of its own and takes that of its activity 605, 12:00.
    expect(kept).toMatchObject({ idEvidence: 704, dateRegister: new Date(2026, 11, 3, 12, 0) });
    expect(await d.db.select(d.db.evidence)).toHaveLength(1);
  });

  test('a day whose answer cannot be read is tried again at the next pass', async () => {
    const bad = month();
    // An id that is not a number makes the whole answer unreadable, unlike the unusable records of
    // the test before, which are passed over one by one.
    bad.activities['2026-12-16'] = [
      activityRecord(610, '2026-12-16T09:00:00', { id: 'seiscientos diez' }),
    ];
    fake.respond(backend(bad));
    const history = historyOf(d);
    expect(await history.readPending(false)).toEqual({
      ok: false,
      message: 'Error decodificando los datos',
    });
    const missing = await history.missingDays(NOW);
    // The 16th is the first day asked for, so the pass ends before any day is marked and all 16
    // days of December up to today are missing.
    expect(missing.ok && missing.value).toHaveLength(16);
  });

  test('nothing is asked while an upload runs, and a pass stops when one starts', async () => {
    fake.respond(backend(month()));
    expect(await historyOf(d, () => true).readPending(false)).toEqual({
      ok: true,
      value: { daysRead: 0, stoppedForUpload: true },
    });
    expect(fake.requests).toHaveLength(0);

    // An upload starts while the 14th is being asked for: that day is not kept as read.
    let uploading = false;
    // The flag turns true after the request for the 14th was sent and before its answer, so the
    // pass can notice the upload only once the day is under way.
    fake.respond((request, response) => {
      if (filterOf(request).date === '2026-12-14') uploading = true;
      backend(month())(request, response);
    });
    // The 16th and 15th are complete, which makes 2; the 14th is dropped, and the pass still ends
    // as a success, with `stoppedForUpload` set.
    expect(await historyOf(d, () => uploading).readPending(false)).toEqual({
      ok: true,
      value: { daysRead: 2, stoppedForUpload: true },
    });
    // A new history over the same device knows which days were read, so that record is kept with
    // the device and not in the history object. Missing days are listed in ascending order, so 14
    // at the end means that the 15th and 16th are done.
    const missing = await historyOf(d).missingDays(NOW);
    expect(missing.ok && missing.value.map((day) => day.getDate()).slice(-1)).toEqual([14]);
  });

  // The three calls are made without awaiting, so the second and third find the first pass still
  // running.
  test('a refresh asked for while a pass runs follows it; a plain call joins it', async () => {
    fake.respond(backend(month()));
    const history = historyOf(d);
    const running = history.readPending(false);
    const joined = history.readPending(false);
    const refreshed = history.readPending(true);
    // The first caller also gets the outcome of the refresh that follows, with 1 day read and not
    // 46.
    expect(await running).toMatchObject({ ok: true, value: { daysRead: 1 } });
    expect(await joined).toBe(await refreshed);
    const todays = fake.requests.filter((r) => filterOf(r).date === '2026-12-16');
    expect(todays).toHaveLength(2);
    // The full pass costs 95 requests and the refresh of today 2 more; a joined call that started
    // a pass of its own would raise the count.
    expect(fake.requests).toHaveLength(46 * 2 + 3 + 2);
  });

  test('a request that gets no answer ends the pass at its limit; the day waits for the next one', async () => {
    // This responder leaves the request open, so only the 50 ms limit given below can end the
    // pass.
    fake.respond(() => undefined);
    const history = serverHistory(
      d,
      () => NOW,
      () => false,
      50,
    );
    expect(await history.readPending(false)).toEqual({
      ok: false,
      message: 'Error en el servidor',
    });
    // The time limit has the same effect as a refused request: today was not completed, so it is
    // missing along with the 15 days before it.
    const missing = await history.missingDays(NOW);
    expect(missing.ok && missing.value).toHaveLength(16);
  });

  test('without a session nothing is asked', async () => {
    // A new device on which `storeSession` was not called; the one from `beforeEach` already has a
    // session.
    const fresh = device(fake.url);
    fake.requests.length = 0;
    expect(await historyOf(fresh).readPending(false)).toEqual({
      ok: false,
      message: 'Sesión terminada',
    });
    expect(fake.requests).toHaveLength(0);
  });
});
