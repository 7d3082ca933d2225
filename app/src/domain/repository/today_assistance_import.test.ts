/*
 * Checks that an attendance entered on one phone reaches a second one as an already synchronised
 * local row, and that unusable answers leave no row. The first suite runs the whole round trip
 * against a reference server: entry and upload on one device, import on another, then the exit
 * uploaded from there. The second suite scripts the server's answers to drive the acceptance rules
 * one by one, and checks the request that is sent. The tests of a suite share one server, while
 * devices are created inside the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { assistance } from '../../../test/db_fixtures';
import { json, startProgrammableServer, type Responder } from '../../../test/programmable_server';
import { startReferenceServer } from '../../../test/reference_server';
import { PHOTO, device, signIn, storeSession } from '../../../test/sync_fixtures';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import { AssistanceApiClient } from '../../infrastructure/datasource/report_api_clients';
import { TodayAssistanceImportRepository } from './today_assistance_import';

/**
 * Months count from zero, so 11 is December: 16 December 2026, 09:30 local time, the day the
 * scripted records carry.
 */
const TODAY = new Date(2026, 11, 16, 9, 30, 0);

/**
 * The same clock goes to the data source and to the repository. The first looks up today's row,
 * the second picks the day to request and to match records against; with differing clocks the
 * lookup and the request could concern different days.
 */
function importer(d: ReturnType<typeof device>, now = () => TODAY) {
  return new TodayAssistanceImportRepository(
    d.users,
    new AssistanceApiClient(),
    new MyLocalDatabaseDataSource(d.db, now),
    now,
  );
}

describe("today's attendance made on another phone", () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  test('the second phone stores it synchronised, and its exit goes up as an update of it', async () => {
    const now = () => new Date();
    const first = device(server.apiBaseUri);
    const user = await signIn(first.users, 'jperez');
    await first.platform.files.write('/photos/entry.jpg', PHOTO);
    // The row's date comes from the real clock, as does the importer's day below, because a record
    // is accepted only when both fall on the same date.
    await first.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: user.id!, date: now(), checkintimeUser: '8:05:00' }),
    );
    expect((await first.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Queries the server's table afresh at every call, so the same helper shows the state before
    // and after the exit is uploaded.
    const records = () =>
      (
        server.backend.db
          .prepare('SELECT record FROM assistances WHERE user_id = ?')
          .all(user.id!) as { record: string }[]
      ).map((r) => JSON.parse(r.record) as Record<string, unknown>);
    expect(records()).toHaveLength(1);

    const second = device(server.apiBaseUri);
    await signIn(second.users, 'jperez');
    const imported = await importer(second, now).importToday();
    // A failed import makes this expression false, which cannot match the object. The idAssistance
    // must be the server's own record id, since that ties the later exit to the existing record.
    expect(imported.ok && imported.value).toMatchObject({
      idAssistance: records()[0]!.id,
      checkintimeUser: '8:05:00',
      isUploaded: true,
      isSynchronized: true,
      exitEvidence: '',
      assistanceStatus: 'ASISTIO',
    });
    const [row] = await second.db.assistanceDao.getAssistancesByUser(user.id!);
    expect(row!.entryEvidence).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/);
    // Asked again with the row in place: nothing more is stored.
    expect(await importer(second, now).importToday()).toEqual({ ok: true, value: undefined });
    expect(await second.db.assistanceDao.getAssistancesByUser(user.id!)).toHaveLength(1);

    // The exit rewrites the imported row; the upload sends it as the update of the record.
    await second.platform.files.write('/photos/exit.jpg', PHOTO);
    await second.db.assistanceDao.createOrUpdateAssistance(
      row!.copyWith({
        checkouttime: '2026-12-16T18:10:00.000000',
        checkouttimeUser: '18:10:00',
        exitEvidence: '/photos/exit.jpg',
        isSynchronized: false,
      }),
    );
    expect((await second.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Still one record: a second would mean the exit had been sent as a new attendance.
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ check_out_time_by_user: '18:10:00' });
    expect(String(records()[0]!.exit_evidence)).toMatch(/\.jpg$/);
  });
});

describe('what the backend answers for today', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
  });
  afterAll(() => fake.close());

  // A valid record without an exit; the overrides are spread last, so a case states only what
  // differs from it.
  const record = (fields: Record<string, unknown> = {}) => ({
    id: 41,
    user: 1,
    date: '2026-12-16',
    check_in_time: '08:10:00',
    check_in_time_by_user: '8:10:00',
    check_out_time: null,
    check_out_time_by_user: null,
    entry_latitude: -12.05,
    entry_longitude: -77.03,
    entry_evidence: 'https://backend.example/media/a.jpg',
    exit_evidence: null,
    assistance_status: 'TARDANZA',
    assistance_types: 'REGULAR',
    includes_break: true,
    state: true,
    ...fields,
  });
  const data = (...records: unknown[]): Responder => json(200, { status: true, data: records });

  // The third column holds fields expected in the stored row, or undefined when nothing may be
  // stored.
  test.each<[string, Responder, Record<string, unknown> | undefined]>([
    [
      'a usable record',
      data(record()),
      { idAssistance: 41, checkintimeUser: '8:10:00', assistanceStatus: 'TARDANZA' },
    ],
    [
      'a record with its exit',
      data(
        record({
          check_out_time: '18:02:00',
          check_out_time_by_user: '18:02:00',
          exit_evidence: 'https://backend.example/media/b.jpg',
        }),
      ),
      { checkouttimeUser: '18:02:00', exitEvidence: 'https://backend.example/media/b.jpg' },
    ],
    ['a malformed record', data(record({ id: 'cuarenta' })), undefined],
    ['a record without an entry time', data(record({ check_in_time_by_user: 'tarde' })), undefined],
    ['a record whose photo is no address', data(record({ entry_evidence: 'a.jpg' })), undefined],
    ["another day's record", data(record({ date: '2026-12-15' })), undefined],
    ["another user's record", data(record({ user: 2 })), undefined],
    ['none', data(), undefined],
    ['data that is not a list', json(200, { status: true, data: record() }), undefined],
    ['a refusal', json(500, { detail: 'no' }), undefined],
  ])('%s', async (_, answer, stored) => {
    const d = device(fake.url);
    await storeSession(d.users, 1);
    fake.respond(answer);
    // The server is shared by all cases, so earlier requests are dropped to make the first one
    // belong to this case.
    fake.requests.length = 0;
    const outcome = await importer(d).importToday();
    const rows = await d.db.assistanceDao.getAssistancesByUser(1);
    expect(JSON.parse(fake.requests[0]!.body)).toEqual({
      filter: { date: '2026-12-16', user: 1 },
    });
    if (stored) {
      // The local key exists only after the write, and importToday copies it into the row it
      // returns.
      expect(outcome.ok && outcome.value?.idMobile).toBeGreaterThan(0);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ ...stored, isUploaded: true, isSynchronized: true });
      // The day comes from the clock and the time from check_in_time: 09:30 on the 16th with
      // "08:10:00" gives 08:10 on the 16th.
      expect(rows[0]!.date).toEqual(new Date(2026, 11, 16, 8, 10, 0));
    } else {
      // A refusal may surface as a failure and an unusable record as a success without a value;
      // both are accepted here, as long as no row is written.
      expect(outcome.ok ? outcome.value : undefined).toBeUndefined();
      expect(rows).toEqual([]);
    }
  });

  test('a phone that already holds today asks nothing', async () => {
    const d = device(fake.url);
    await storeSession(d.users, 1);
    // No user is named, so the fixture's default must be user 1, the one signed in, for the lookup
    // to find this row.
    await d.db.assistanceDao.createOrUpdateAssistance(assistance({ date: TODAY }));
    fake.requests.length = 0;
    expect(await importer(d).importToday()).toEqual({ ok: true, value: undefined });
    // An empty answer from the backend would give the same outcome, so the request count is what
    // proves that the import stopped at the local row.
    expect(fake.requests).toHaveLength(0);
  });
});
