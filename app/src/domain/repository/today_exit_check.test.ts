import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { assistance } from '../../../test/db_fixtures';
import { startReferenceServer } from '../../../test/reference_server';
import { PHOTO, device, signIn, storeSession } from '../../../test/sync_fixtures';
import { LastSyncLocalDataSource } from '../../infrastructure/datasource/last_sync_local_data_source';
import { AssistanceApiClient } from '../../infrastructure/datasource/report_api_clients';
import { AssistanceDBRepository } from './assistance_db_repository';
import { ServerReachRepository } from './server_reach_repository';
import { TodayAssistanceImportRepository } from './today_assistance_import';
import { TodayExitCheckRepository, TodayExitMessages } from './today_exit_check';

// A server of its own for each test: one attendance a user a day.
let server: Awaited<ReturnType<typeof startReferenceServer>>;
beforeEach(async () => {
  server = await startReferenceServer();
});
afterEach(() => server.close());

const exitAt = (time: string) => ({
  checkOutTime: `2026-12-18T${time.padStart(8, '0')}.000000`,
  checkOutTimeByUser: time,
  exitLatitude: -12.06,
  exitLongitude: -77.04,
  exitEvidence: '/photos/p.jpg',
});

/** A phone of `username` with a photo, and its view of today's server record. */
async function phone(username: string) {
  const d = device(server.apiBaseUri);
  const user = await signIn(d.users, username);
  await d.platform.files.write('/photos/p.jpg', PHOTO);
  const check = new TodayExitCheckRepository(d.users, new AssistanceApiClient(), d.lds);
  const today = async () => {
    const read = await d.lds.getTodayAssistance(user.id!);
    if (!read.ok || !read.value) throw new Error('no attendance of today');
    return read.value;
  };
  const exit = async (time: string) => {
    const row = await today();
    expect(
      (await new AssistanceDBRepository(d.users, d.lds).createAssistanceExit(exitAt(time), row)).ok,
    ).toBe(true);
  };
  return { ...d, userId: user.id!, check, today, exit };
}

/** The morning on the first phone: the entry, uploaded. */
async function entryHere() {
  const first = await phone('jperez');
  await first.db.assistanceDao.createOrUpdateAssistance(
    assistance({ idUser: first.userId, date: new Date(), entryEvidence: '/photos/p.jpg' }),
  );
  expect((await first.upload.uploadAllToServerDatabase()).ok).toBe(true);
  return first;
}

/** The evening on a second phone: today's entry imported, the exit at 18:10 uploaded. */
async function exitElsewhere() {
  const second = await phone('jperez');
  await new TodayAssistanceImportRepository(
    second.users,
    new AssistanceApiClient(),
    second.lds,
  ).importToday();
  await second.exit('18:10:00');
  expect((await second.upload.uploadAllToServerDatabase()).ok).toBe(true);
  expect(serverExit(second.userId)).toBe('18:10:00');
}

const serverExit = (userId: number) =>
  (
    JSON.parse(
      (
        server.backend.db
          .prepare('SELECT record FROM assistances WHERE user_id = ?')
          .get(userId) as { record: string }
      ).record,
    ) as Record<string, unknown>
  ).check_out_time_by_user;

describe("two phones of one user and today's exit", () => {
  test('the first phone takes the exit made on the second', async () => {
    const first = await entryHere();
    // Nothing to find yet: the server's record has no exit.
    expect(await first.check.check(true)).toEqual({ ok: true, value: { kind: 'nothing' } });
    await exitElsewhere();

    // Back on the first phone (the session and photo stores are process-wide: the
    // second phone's serve it as well, for the same user).
    const found = await first.check.check(true);
    expect(found.ok && found.value.kind).toBe('taken');
    expect(await first.today()).toMatchObject({
      checkouttimeUser: '18:10:00',
      isSynchronized: true,
    });
  });

  test('an unsent exit of its own does not replace the one the server holds', async () => {
    const first = await entryHere();
    await exitElsewhere();

    // The first phone registered its exit offline at 18:25, before it heard of the other.
    await first.exit('18:25:00');
    // Only the unsent exit is looked up before an upload.
    const before = await first.check.check(false);
    expect(before.ok && before.value).toMatchObject({
      kind: 'conflict',
      message: TodayExitMessages.conflict('18:10:00', '18:25:00'),
    });
    const kept = await first.today();
    expect(kept).toMatchObject({ checkouttimeUser: '18:10:00', isSynchronized: true });
    expect(kept.error).toContain('18:25:00');
    expect(kept.error).toContain('/photos/p.jpg');
    expect((await first.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(serverExit(first.userId)).toBe('18:10:00');
  });

  test('an unsent exit the server already holds, spelt another way, is settled without a PUT', async () => {
    const p = await phone('jperez');
    await p.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: p.userId, date: new Date(), entryEvidence: '/photos/p.jpg' }),
    );
    await p.exit('9:05:00');
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    const row = await p.today();
    // As if the answer to the PUT had been lost: the row still says unsent.
    await p.db.customUpdate(p.db.namedUpdates._updateAssistanceSynchronized, [0, 1, row.idMobile!]);
    server.backend.db
      .prepare(
        "UPDATE assistances SET record = json_set(record, '$.check_out_time_by_user', '09:05:00') WHERE user_id = ?",
      )
      .run(p.userId);
    const found = await p.check.check(false);
    expect(found.ok && found.value.kind).toBe('taken');
    const settled = await p.today();
    expect(settled.isSynchronized).toBe(true);
    expect(settled.error ?? null).toBeNull();
  });
});

describe('an upload with nothing to send', () => {
  test.each([
    ['answering', true],
    ['down', false],
  ])('with the backend %s counts only when it answers', async (_, up) => {
    const d = device(up ? server.apiBaseUri : 'http://127.0.0.1:1/api');
    if (up) await signIn(d.users, 'jperez');
    else await storeSession(d.users, 1);
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Nothing went up, so nothing proves that the backend is there.
    expect((await LastSyncLocalDataSource.read()).upload).toBeUndefined();
    const reach = new ServerReachRepository(d.users, new AssistanceApiClient());
    const outcome = await reach.answered(() => d.upload.uploadAllToServerDatabase());
    expect(outcome.ok).toBe(up);
    expect((await LastSyncLocalDataSource.read()).upload !== undefined).toBe(up);
  });
});
