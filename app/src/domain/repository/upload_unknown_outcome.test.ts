import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { activity, assistance, evidence, freshDatabase } from '../../../test/db_fixtures';
import {
  startContractServer,
  type ContractFault,
  type ContractRequest,
  type ContractServer,
} from '../../../test/contract_server';
import { PHOTO, device, signIn, uploadRepository } from '../../../test/sync_fixtures';
import { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import { ABSENCE_WAIT_MS } from './upload/absence_rule';

/**
 * Uploads to a backend that speaks only the contract (no idempotency key): a POST
 * whose answer never came is looked up through the report filters before it is sent
 * again, so that each row ends up on the server once, with everything it holds.
 */

const LIMIT_MS = 250;
/** A limit no answer on a busy machine comes near, where no answer is meant to be late. */
const ROOMY_MS = 5000;

let server: ContractServer;
beforeEach(async () => {
  server = await startContractServer({ lateMs: LIMIT_MS * 3 });
});
afterEach(() => server.close());

const EXIT = { checkouttime: '2024-03-07T18:10:00.000000', checkouttimeUser: '18:10:00' };

/**
 * A signed-in phone with the feed applied, its photos written and a clock of its own;
 * `limitMs`: each request's time limit (room to spare where no answer comes late).
 */
async function phone(limitMs = LIMIT_MS) {
  const clock = { ms: Date.now() };
  const d = device(server.apiBaseUri, {
    timeoutMs: limitMs,
    pageTimeoutMs: 5000,
    uploadNow: () => clock.ms,
  });
  const user = await signIn(d.users, 'jperez');
  expect((await d.download.updateAllToLocalDatabase()).ok).toBe(true);
  const [assignment] = await d.db.projectUserDao.getProjectUsersByUser(user.id!);
  await d.platform.files.write('/photos/entry.jpg', PHOTO);
  await d.platform.files.write('/photos/exit.jpg', PHOTO);
  await d.platform.files.write('/photos/e1.jpg', PHOTO);
  /** Lets the request's own time limit pass on the upload's clock. */
  const later = () => {
    clock.ms += limitMs + 1;
  };
  /** Lets the wait pass after which a record not found is taken as not on the server. */
  const absenceWait = () => {
    clock.ms += ABSENCE_WAIT_MS;
  };
  return { ...d, user, assignment: assignment!, later, absenceWait };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/** An attendance with its exit, an activity and its evidence, all pending. */
async function dayOfWork(p: Phone) {
  await p.db.assistanceDao.createOrUpdateAssistance(
    assistance({
      idUser: p.user.id!,
      ...EXIT,
      exitEvidence: '/photos/exit.jpg',
      exitLat: -12.06,
      exitLong: -77.04,
    }),
  );
  const activityId = await p.db.activityDao.createOrUpdateActivity(
    activity({ idProjectUser: p.assignment.id, dateActivity: new Date(2024, 2, 7, 9, 30, 15) }),
  );
  await p.db.evidenceDao.createOrUpdateEvidence(
    evidence({ idActivityMobile: activityId, dateRegister: new Date(2024, 2, 7, 9, 45, 5) }),
  );
}

/** The server holds each row once, with everything the row holds, and the rows know it. */
async function expectOnceEach(p: Phone) {
  const {
    assistance: [a, ...moreA],
    activity: [act, ...moreAct],
    evidence: [ev, ...moreEv],
  } = server.records;
  expect([moreA.length, moreAct.length, moreEv.length]).toEqual([0, 0, 0]);
  expect(a).toMatchObject({
    date: '2024-03-07',
    check_in_time_by_user: '8:05:00',
    check_out_time_by_user: '18:10:00',
    exit_latitude: -12.06,
  });
  expect(a!.entry_evidence).toMatch(/\/media\//);
  expect(a!.exit_evidence).toMatch(/\/media\//);
  expect(act).toMatchObject({ project_user: p.assignment.id, description: 'Vaciado de concreto' });
  expect(ev).toMatchObject({ activity: act!.id, name: 'Foto de avance' });
  expect(ev!.attachment).toMatch(/\/media\//);
  const [row] = await p.db.select(p.db.assistance);
  const [actRow] = await p.db.select(p.db.activity);
  const [evRow] = await p.db.select(p.db.evidence);
  expect(row).toMatchObject({ idAssistance: a!.id, isSynchronized: true });
  expect(actRow).toMatchObject({ idActivity: act!.id, isSynchronized: true });
  expect(evRow).toMatchObject({ idEvidence: ev!.id, isSynchronized: true });
}

const POSTS = {
  attendance: '/api/assistance/assistance/',
  activity: '/api/activities/activity/',
  evidence: '/api/activities/evidence/',
} as const;

/** Each request whose path is `path` meets the next fault of `queue`, once. */
function faultsOn(path: string, queue: ContractFault[]) {
  server.faults((request: ContractRequest) =>
    request.method === 'POST' && request.path === path ? queue.shift() : undefined,
  );
}

const uploads = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).length;

describe.each(Object.entries(POSTS))('the POST of the %s', (_, path) => {
  test.each<[string, ContractFault]>([
    ['stored, then the connection cut before the answer', 'store-then-cut'],
    ['stored, answered past the time limit', 'late'],
    ['stored, then a server error page', 'store-then-error'],
    ['stored, then a gateway page', 'store-then-gateway'],
  ])('%s: the next run finds it, and the server holds it once', async (_, fault) => {
    // Only the late answer needs the short limit; a busy machine must not make others late.
    const p = await phone(fault === 'late' ? LIMIT_MS : ROOMY_MS);
    await dayOfWork(p);
    faultsOn(path, [fault]);
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(false);
    // A late answer is let arrive on the server's side before the next run.
    await new Promise((r) => setTimeout(r, fault === 'late' ? LIMIT_MS * 3 : 0));
    p.later();
    expect(await p.upload.uploadAllToServerDatabase()).toEqual({ ok: true, value: undefined });
    await expectOnceEach(p);
  });

  test('cut before it was handled: sent again only once two look-ups, the last after the wait, found nothing', async () => {
    const p = await phone(ROOMY_MS);
    await dayOfWork(p);
    faultsOn(path, ['cut-before']);
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(false);
    p.later();
    // The first look-up finds nothing: the backend may still be storing it.
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(false);
    expect(uploads(path)).toBe(1);
    p.absenceWait();
    expect(await p.upload.uploadAllToServerDatabase()).toEqual({ ok: true, value: undefined });
    expect(uploads(path)).toBe(2);
    await expectOnceEach(p);
  });
});

describe('the look-up', () => {
  test('fails once: the row waits, no POST is sent blind, and the next run settles it', async () => {
    const p = await phone(ROOMY_MS);
    await dayOfWork(p);
    const lookups: ContractFault[] = ['cut-before'];
    server.faults((request) => {
      if (request.path === POSTS.attendance && uploads(POSTS.attendance) === 1)
        return 'store-then-cut';
      return request.path.endsWith('/filters/') ? lookups.shift() : undefined;
    });
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(false);
    p.later();
    expect(await p.upload.uploadAllToServerDatabase()).toEqual({
      ok: false,
      message: 'Error en el servidor',
    });
    expect(uploads(POSTS.attendance)).toBe(1);
    p.later();
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(uploads(POSTS.attendance)).toBe(1);
    await expectOnceEach(p);
  });

  test('is not made before the time limit has passed since the POST left', async () => {
    const p = await phone();
    await dayOfWork(p);
    faultsOn(POSTS.attendance, ['cut-before']);
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(false);
    // The upload's clock stands still: the row waits in this run and the next.
    expect(await p.upload.uploadAllToServerDatabase()).toEqual({
      ok: false,
      message: 'La consulta demoró más de el tiempo estimado',
    });
    expect(server.requests.filter((r) => r.path.endsWith('/filters/'))).toEqual([]);
    // The rows after it went on.
    expect(server.records.activity).toHaveLength(1);
    p.later();
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(false);
    p.absenceWait();
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    await expectOnceEach(p);
  });

  test('finds the record after the app was closed mid-request', async () => {
    const p = await phone();
    await dayOfWork(p);
    faultsOn(POSTS.activity, ['late']);
    // The app is closed while the request is out: nothing of the answer is written.
    const run = p.upload.uploadAllToServerDatabase();
    await expect.poll(() => uploads(POSTS.activity)).toBe(1);
    await p.connection.close();
    await run;
    await new Promise((r) => setTimeout(r, LIMIT_MS * 3));
    const reopened = await phoneOver(p);
    reopened.later();
    expect((await reopened.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(uploads(POSTS.activity)).toBe(1);
    await expectOnceEach(reopened);
  });
});

/** The same phone's database file opened again, as after the app was closed. */
async function phoneOver(p: Phone): Promise<Phone> {
  const clock = { ms: Date.now() };
  const reopened = freshDatabase(p.file);
  const lds = new MyLocalDatabaseDataSource(reopened.db);
  return {
    ...p,
    ...reopened,
    lds,
    upload: uploadRepository(reopened.db, p.users, lds, LIMIT_MS, () => clock.ms),
    later: () => {
      clock.ms += LIMIT_MS + 1;
    },
  };
}

test("a day's normal upload sends only its own requests: no look-up of a POST", async () => {
  const p = await phone(ROOMY_MS);
  await p.db.assistanceDao.createOrUpdateAssistance(assistance({ idUser: p.user.id! }));
  expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
  const [row] = await p.db.select(p.db.assistance);
  await p.db.assistanceDao.updateAssistanceExit(row!.idMobile!, {
    ...EXIT,
    exitLat: -12.06,
    exitLong: -77.04,
    exitEvidence: '/photos/exit.jpg',
  });
  const activityId = await p.db.activityDao.createOrUpdateActivity(
    activity({ idProjectUser: p.assignment.id, dateActivity: new Date(2024, 2, 7, 9, 30, 15) }),
  );
  for (const name of ['Foto de avance', 'Otra foto'])
    await p.db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: activityId, name }));
  expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
  expect(await p.upload.uploadAllToServerDatabase()).toEqual({ ok: true, value: undefined });
  const sent = server.requests
    .filter((r) => r.path !== '/api/auth/' && !r.path.startsWith('/api/users/'))
    .filter((r) => r.path !== '/api/history/histories/update/')
    .map((r) => `${r.method} ${r.path}`);
  expect(sent).toEqual([
    'POST /api/assistance/assistance/',
    // The day's record is read before its exit goes: another phone's exit would stand.
    'POST /api/assistance/assistance/filters/',
    `PUT /api/assistance/assistance/${server.records.assistance[0]!.id}/`,
    'POST /api/activities/activity/',
    'POST /api/activities/evidence/',
    'POST /api/activities/evidence/',
  ]);
  expect(server.requests.every((r) => r.headers['idempotency-key'] === undefined)).toBe(true);
});

describe('the day found on the server with an exit from another phone', () => {
  test.each([
    [
      'the phone has its own exit: the first one stands, the phone keeps its own in error',
      '18:25:00',
    ],
    ['the phone has none: the server exit is taken into the row', ''],
  ])('%s', async (_, ownExit) => {
    const p = await phone(ROOMY_MS);
    await p.db.assistanceDao.createOrUpdateAssistance(
      assistance({
        idUser: p.user.id!,
        ...(ownExit
          ? {
              checkouttime: `2024-03-07T${ownExit}.000000`,
              checkouttimeUser: ownExit,
              exitEvidence: '/photos/exit.jpg',
            }
          : {}),
      }),
    );
    // The POST is cut before it is handled, and the other phone sends the day first.
    faultsOn(POSTS.attendance, ['cut-before']);
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(false);
    server.records.assistance.push({
      id: 77,
      user: p.user.id,
      date: '2024-03-07',
      check_in_time: '8:01:00',
      check_in_time_by_user: '8:01:00',
      check_out_time: '18:10:00',
      check_out_time_by_user: '18:10:00',
      entry_evidence: `${server.url}/media/a.jpg`,
      exit_evidence: `${server.url}/media/b.jpg`,
      exit_latitude: -12.1,
      exit_longitude: -77.1,
    });
    p.later();
    expect((await p.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Nothing more was sent: no second record, no update of the server's exit.
    expect(server.records.assistance).toHaveLength(1);
    expect(server.records.assistance[0]).toMatchObject({ check_out_time_by_user: '18:10:00' });
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    const [row] = await p.db.select(p.db.assistance);
    expect(row).toMatchObject({
      idAssistance: 77,
      checkouttimeUser: '18:10:00',
      exitEvidence: `${server.url}/media/b.jpg`,
      isSynchronized: true,
    });
    // The other phone's entry (8:01) is the row's now; the phone keeps its own.
    expect(row!.checkintimeUser).toBe('8:01:00');
    if (ownExit)
      expect(row!.error).toMatch(
        /^Salida no enviada, el servidor ya tenía la de las 18:10:00: 18:25:00 /,
      );
    expect(row!.error).toMatch(
      /Entrada no enviada, el servidor ya tenía la de las 8:01:00: 8:05:00 /,
    );
  });
});
