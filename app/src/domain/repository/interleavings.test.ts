/*
 * Replays races between a page's stale copy of a row, a running upload and writes to the local
 * database. Each test builds one or more phones with `phone`, all talking to one shared server
 * through one proxy. Setting `onRequest` runs a local write at the moment a request is on its way,
 * and the delayed answer gives that write time to land first. Results are read from the server's
 * own database with `serverRecords`. As that database lives for the whole file, records of earlier
 * tests remain in it, and tests that reuse a user pick theirs by description or id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { assistance } from '../../../test/db_fixtures';
import { startFaultProxy } from '../../../test/fault_proxy';
import { startReferenceServer } from '../../../test/reference_server';
import { PHOTO, device, signIn } from '../../../test/sync_fixtures';
import { SyncAllBloc, SyncAllData } from '../../application/blocs/sync_all/sync_all_bloc';
import type { ActivityItem } from '../../infrastructure/database/dbprovider/records';
import { failure, success } from '../../core/outcome';
import { isoLocalDateTime } from '../../infrastructure/models/checkin_model';
import { AssistanceApiClient } from '../../infrastructure/datasource/report_api_clients';
import type { UserProjectModel } from '../../infrastructure/models/user_project_model';
import { ActivityDBRepository } from './activity_db_repository';
import { AssistanceDBRepository, AssistanceMessages } from './assistance_db_repository';
import { EvidenceDBRepository } from './evidence_db_repository';
import { TodayAssistanceImportRepository } from './today_assistance_import';

// Writes that land between a screen's read and its own write, or while an upload is on
// its way, against the reference server through a proxy that can hold an answer back.

let server: Awaited<ReturnType<typeof startReferenceServer>>;
let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
/** Called when a request reaches the proxy; its answer is then held back for 200 ms. */
let onRequest: (() => void) | undefined;
/** Requests to let through before `onRequest` is called. */
let skip = 0;
/**
 * Grows by one for each request that reaches the proxy, so comparing its length before and after
 * an upload shows whether anything was sent.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = await startReferenceServer();
  const origin = new URL(server.apiBaseUri).origin;
  proxy = await startFaultProxy(
    () => origin,
    () => {
      requests.push('request');
      const hook = onRequest;
      // `skip` counts down only while a hook is set. With `skip` at 1 the first request sees 1,
      // passes and leaves 0; the second sees 0 and runs the hook.
      if (!hook || skip-- > 0) return 'pass';
      // Cleared before the call so that the hook fires once; later requests, including those the
      // hook itself causes, pass without delay.
      onRequest = undefined;
      hook();
      return 'delay';
    },
    200,
  );
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
// A hook that never fired would otherwise go off in the next test, on a request of its sign-in or
// download.
afterEach(() => {
  onRequest = undefined;
  skip = 0;
});

/**
 * Reads the table directly, so these checks add nothing to `requests` and cannot set off a waiting
 * hook.
 */
const serverRecords = (table: string, userId: number) =>
  (
    server.backend.db.prepare(`SELECT record FROM ${table} WHERE user_id = ?`).all(userId) as {
      record: string;
    }[]
  ).map((r) => JSON.parse(r.record) as Record<string, unknown>);

/** A phone signed in as a user of its own, with the reference tables downloaded. */
async function phone(username: string) {
  // Every call makes a separate device, so two phones of the same user share only what the server
  // holds.
  const d = device(`${proxy.url}/api`);
  const user = await signIn(d.users, username);
  expect((await d.download.updateAllToLocalDatabase()).ok).toBe(true);
  await d.platform.files.write('/photos/p.jpg', PHOTO);
  const [assignment] = await d.db.projectUserDao.getProjectUsersByUser(user.id!);
  const model = {
    projectUser: assignment!,
    project: await d.db.projectDao.getProject(assignment!.idProject),
  } as UserProjectModel;
  const activities = new ActivityDBRepository(d.users, d.lds);
  const evidences = new EvidenceDBRepository(d.users, d.lds);
  const newActivity = async (description: string): Promise<ActivityItem> => {
    const made = await activities.createActivity(model, {
      description,
      datetimeActivity: new Date(),
      longitude: -77,
      latitude: -12,
    });
    if (!made.ok) throw new Error(made.message);
    return made.value;
  };
  // `page` is the activity as a screen read it, which may be older than the database row; that is
  // the case the first test needs.
  const newEvidence = async (page: ActivityItem, name: string) => {
    const made = await evidences.createEvidence(page, {
      datetimeRegister: new Date(),
      name,
      attachment: '/photos/p.jpg',
    });
    expect(made.ok).toBe(true);
  };
  return { ...d, user, userId: user.id!, newActivity, newEvidence };
}

describe('an evidence added on a page opened before its activity went up', () => {
  test('reaches the server under that activity', async () => {
    const p = await phone('jperez');
    // Kept from before the upload, so this copy has no server id even after the activity has one
    // in the database.
    const page = await p.newActivity('página vieja');
    await p.upload.uploadAllToServerDatabase();
    await p.newEvidence(page, 'después');
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    const posted = serverRecords('activities', p.userId).find(
      (r) => r.description === page.description,
    )!;
    // Filtering by the server id proves the link: an evidence sent without it, or under another
    // activity, would not be found here.
    const evidences = serverRecords('evidences', p.userId).filter((r) => r.activity === posted.id);
    expect(evidences).toHaveLength(1);
    expect((await p.db.select(p.db.evidence)).every((e) => e.isSynchronized)).toBe(true);
  });
});

describe('"Deshacer" shows the row as the database holds it now', () => {
  test('an evidence taken away while its activity went up comes back linked and goes up', async () => {
    const p = await phone('jperez');
    const page = await p.newActivity('con evidencia oculta');
    await p.newEvidence(page, 'oculta');
    // Read from the database because `newEvidence` returns nothing, and hiding needs the local id.
    const hidden = (await p.db.select(p.db.evidence)).find((e) => e.name === 'oculta');
    await p.db.evidenceDao.hideEvidence(hidden!.idMobile!);
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    const [activityRecord] = serverRecords('activities', p.userId).filter(
      (r) => r.description === 'con evidencia oculta',
    );
    // A function rather than a value, as the server is asked twice: before the evidence is shown
    // again and after.
    const under = () =>
      serverRecords('evidences', p.userId).filter((r) => r.activity === activityRecord!.id);
    // Hidden, it did not go up.
    expect(under()).toHaveLength(0);
    await p.db.evidenceDao.showEvidence(hidden!.idMobile!);
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(under().map((r) => r.name)).toEqual(['oculta']);
  });

  test('an activity taken away while its POST was out comes back uploaded and is not sent again', async () => {
    const p = await phone('mrojas');
    const page = await p.newActivity('oculta en vuelo');
    let hid: Promise<unknown> | undefined;
    // The proxy does not wait for the hook, so the promise is kept in `hid` and awaited after the
    // upload, before the row is shown again.
    onRequest = () => (hid = p.db.activityDao.hideActivity(page.idMobile!));
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    await hid;
    await p.db.activityDao.showActivity(page.idMobile!);
    const restored = await p.db.activityDao.getActivity(page.idMobile!);
    // The row was hidden when the answer came, yet it must have taken the server id and both
    // flags. Without them the next upload would send the activity a second time.
    expect(restored).toMatchObject({ isUploaded: true, isSynchronized: true, status: true });
    expect(restored.idActivity).toBe(serverRecords('activities', p.userId)[0]!.id);
    const before = requests.length;
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // No request at all, not merely no second record: a repeated POST that the server recognised
    // would leave one record too.
    expect(requests.length).toBe(before);
    expect(serverRecords('activities', p.userId)).toHaveLength(1);
  });
});

describe('an entry registered on a new phone while the import of today was out', () => {
  test('sees the imported attendance and makes no second one', async () => {
    const first = await phone('mrojas');
    await first.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: first.userId, date: new Date(), entryEvidence: '/photos/p.jpg' }),
    );
    expect((await first.upload.uploadAllToServerDatabase()).ok).toBe(true);

    // The same user on a second device, whose database starts without the attendance the first one
    // uploaded.
    const second = await phone('mrojas');
    // The entry form opens: there is no attendance of today on this phone yet.
    expect(await second.lds.getTodayAssistance(second.userId)).toEqual(success(undefined));
    const imported = await new TodayAssistanceImportRepository(
      second.users,
      new AssistanceApiClient(),
      second.lds,
    ).importToday();
    expect(imported.ok && imported.value).toBeTruthy();
    // The form was opened when the day was still free, so the repository has to look at the
    // database again when it writes. It refuses the entry and names the time of the imported
    // attendance.
    const entry = await new AssistanceDBRepository(second.users, second.lds).createAssistanceEntry({
      checkInTime: isoLocalDateTime(new Date()),
      checkInTimeByUser: '9:40:00',
      entryEvidence: '/photos/p.jpg',
      entryLatitude: -12.05,
      entryLongitude: -77.03,
    });
    expect(entry).toEqual(failure(AssistanceMessages.dayTaken('8:05')));
    expect(await second.db.assistanceDao.getAssistancesByUser(second.userId)).toHaveLength(1);
    expect((await second.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(serverRecords('assistances', second.userId)).toHaveLength(1);
  });
});

describe('a run asked for after the running upload read its rows', () => {
  // Sent by hand to `createAssistanceExit`; the time `18:10:00` is what the server record is
  // searched for at the end.
  const exit = {
    checkOutTime: '2024-03-07T18:10:00.000000',
    checkOutTimeByUser: '18:10:00',
    exitLatitude: -12.06,
    exitLongitude: -77.04,
    exitEvidence: '/photos/p.jpg',
  };
  test.each([
    ['the upload alone', 'upload'],
    ['a combined run', 'combined'],
  ] as const)('%s: the exit registered meanwhile is sent before it answers', async (_, kind) => {
    const p = await phone('jperez');
    const bloc = new SyncAllBloc(p.download, p.upload, 1);
    const ask = () =>
      kind === 'upload' ? p.upload.uploadAllToServerDatabase() : bloc.add(new SyncAllData());
    // Both cases use the same user on the same server, which holds one attendance a day.
    // `requests.length` has grown by the second case, so each gets its own date; a day past the
    // end of March rolls over into the following months.
    const day = new Date(2024, 2, 7 + requests.length, 8, 5);
    await p.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: p.userId, date: day, entryEvidence: '/photos/p.jpg' }),
    );
    // The attendance goes up first, so that `row` carries its server id and the exit is a change
    // to a record the server already has.
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    const [row] = await p.db.assistanceDao.getAssistancesByDayByUser(p.userId, day);
    // Gives the next upload something to send, and with it a request during which the hook can
    // run.
    await p.newActivity('mientras sube');
    // While the activity is on its way, the exit is registered and a run is asked for.
    let second: Promise<unknown> | undefined;
    // A combined run's first request is the download's.
    skip = kind === 'combined' ? 1 : 0;
    // The hook writes the exit and then asks for a second run while the first still waits for its
    // answer. That second call must not settle for the first run's result, whose rows were read
    // before the exit existed.
    onRequest = () => {
      second = new AssistanceDBRepository(p.users, p.lds)
        .createAssistanceExit(exit, row!)
        .then(async () => {
          await ask();
        });
    };
    await ask();
    await second;
    const record = serverRecords('assistances', p.userId).find((r) => r.id === row!.idAssistance);
    expect(record!.check_out_time_by_user).toBe('18:10:00');
    // The flag must be true again as well: the exit was a local change, and the row counts as
    // synchronised only once that change is sent.
    expect((await p.db.assistanceDao.getAssistance(row!.idMobile!)).isSynchronized).toBe(true);
  });
});
