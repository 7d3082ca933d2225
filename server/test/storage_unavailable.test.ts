/*
 * Checks that requests get 503 with Retry-After while the database or the photo folder is away,
 * and that they go through once it is back. Each outage supplies a running server with a `cut` and
 * a `mend`, so one test body serves both SQLite and PostgreSQL. Tokens are fetched before the cut,
 * because logging in needs the database too. The last block tests the classifier directly, with
 * errors made to look like those of the drivers and the file system.
 */
import { afterEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { renameSync } from 'node:fs';
import { storageUnavailable } from '../src/storage_unavailable';
import { freshPostgresDatabase } from './databases';
import { databaseLink } from './db_link';
import { JPEG, multipart, startServer, tokenFor, type Running } from './helpers';

/**
 * Tests push each server here right after starting it, so that it is stopped even when an
 * expectation fails.
 */
const running: Running[] = [];
const closing: (() => Promise<void> | void)[] = [];
// `splice(0)` empties each list as it is read, so nothing is closed a second time after the next
// test. Closers run one by one before the servers stop.
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

/** An activity of the demo worker's first assignment, under one idempotency key. */
function sendActivity(base: string, token: string, key: string) {
  // The fields never vary, so two calls with one key are the same request, which is what a replay
  // needs.
  const form = multipart([
    ['project_user', '1'],
    ['description', 'encofrado de la losa'],
    ['datetime_activity', '2026-12-16'],
    ['state', 'true'],
  ]);
  return fetch(`${base}/activities/activity/`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': form.contentType,
      'Idempotency-Key': key,
    },
    body: form.body,
  });
}

/**
 * `field` is where the message stands in the body: `detail` for the API's login, `msg` for the
 * other answers checked here. A missing Retry-After fails too, as `Number(null)` is 0, and so does
 * a date, which becomes NaN.
 */
async function expectUnavailable(answer: Response, field: 'msg' | 'detail' = 'msg') {
  expect(answer.status).toBe(503);
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  const body = (await answer.json()) as Record<string, unknown>;
  expect(body[field]).toMatch(/no disponible/);
}

const login = (base: string, password: string) =>
  fetch(`${base}/auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'jperez', password }),
  });

/** How each engine's database becomes unavailable, and comes back. */
const OUTAGES = [
  {
    name: 'sqlite: another process holds the file locked',
    // Reads still go through: readiness asks only for those.
    readyWhileCut: 200,
    // The lock is held until `mend`, far longer than the 50 ms given as `databaseWaitMs`, so the
    // outage doesn't pass while a request waits.
    async start() {
      const server = await startServer({ databaseWaitMs: 50 });
      const file = server.backend.db.name;
      let holder: Database.Database | undefined;
      return {
        server,
        // A second connection in this same process is enough, since SQLite's locks stand between
        // connections. Writers are shut out for as long as the transaction is open; readers can go
        // on beside it only in WAL mode, which `readyWhileCut: 200` depends on.
        cut: () => {
          holder = new Database(file);
          holder.exec('BEGIN EXCLUSIVE');
        },
        // The `?.` makes this harmless when `cut` never ran.
        mend: () => {
          holder?.exec('ROLLBACK');
          holder?.close();
        },
      };
    },
  },
  {
    name: 'postgres: the database cannot be reached',
    readyWhileCut: 503,
    // The server is given the link's address instead of the database's own, so the connection can
    // be cut and restored while the server keeps running.
    async start() {
      const link = await databaseLink(await freshPostgresDatabase());
      closing.push(() => link.close());
      const server = await startServer({ databaseUrl: link.url, databaseWaitMs: 500 });
      return { server, cut: () => link.cut(), mend: () => link.mend() };
    },
  },
];

describe.each(OUTAGES)('$name', (outage) => {
  test('uploads and logins are answered 503 with Retry-After, and go through once it is back', async () => {
    const { server, cut, mend } = await outage.start();
    running.push(server);
    // This has to come before the cut: a login during the outage is itself answered 503.
    const token = await tokenFor(server.base);
    await cut();
    try {
      await expectUnavailable(await sendActivity(server.base, token, 'act-1'));
      // A wrong password is not counted while its try cannot be written down.
      await expectUnavailable(await login(server.base, 'clave-equivocada'), 'detail');
      const ready = await fetch(`${server.origin}/health/ready`);
      expect(ready.status).toBe(outage.readyWhileCut);
    } finally {
      // In a finally block, so that storage is back before afterEach stops the server, even after
      // a failed expectation.
      await mend();
    }
    // The key is the one refused during the outage. A 201 shows that the failed try neither stored
    // the activity nor used up the key.
    const sent = await sendActivity(server.base, token, 'act-1');
    expect(sent.status).toBe(201);
    expect((await login(server.base, 'campo2024')).status).toBe(200);
    // A third send with that key is answered from the stored result, which the replay header
    // shows.
    const again = await sendActivity(server.base, token, 'act-1');
    expect(again.headers.get('idempotent-replayed')).toBe('true');
  });
});

test('postgres: with the database gone, every request that needs it gets 503, none 500', async () => {
  const link = await databaseLink(await freshPostgresDatabase());
  closing.push(() => link.close());
  const server = await startServer({ databaseUrl: link.url, databaseWaitMs: 500 });
  running.push(server);
  const token = await tokenFor(server.base);
  // Never mended in this test; afterEach closes the link.
  await link.cut();
  const auth = { Authorization: `Bearer ${token}` };
  const json = { ...auth, 'Content-Type': 'application/json' };
  // The password is right this time, so the 503 can't be mistaken for a refused login.
  await expectUnavailable(await login(server.base, 'campo2024'), 'detail');
  await expectUnavailable(await fetch(`${server.base}/users/users/1/`, { headers: auth }));
  await expectUnavailable(
    await fetch(`${server.base}/history/histories/update/`, { method: 'POST', headers: auth }),
  );
  await expectUnavailable(
    await fetch(`${server.base}/assistance/assistance/filters/`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ filter: { date: '2026-12-16' } }),
    }),
  );
  // The office's console says the same.
  await expectUnavailable(
    await fetch(`${server.origin}/panel/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'jperez', password: 'campo2024' }),
    }),
  );
});

test('with the photo folder gone, an upload with a photo gets 503 and is stored once it is back', async () => {
  const server = await startServer();
  running.push(server);
  const token = await tokenFor(server.base);
  const media = server.backend.media.mediaDir;
  // Builds a new form on each call but keeps the key `att-1`, so the second call is a retry of the
  // first.
  const send = () => {
    const form = multipart([
      ['user', '1'],
      ['date', '2026-12-16'],
      ['check_in_time', '8:05:00'],
      ['check_in_time_by_user', '8:05:00'],
      ['entry_latitude', '-12.0464'],
      ['entry_longitude', '-77.0428'],
      ['entry_evidence', Buffer.concat([JPEG, Buffer.alloc(2000, 7)]), 'entrada.jpg'],
    ]);
    return fetch(`${server.base}/assistance/assistance/`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': form.contentType,
        'Idempotency-Key': 'att-1',
      },
      body: form.body,
    });
  };
  // As an unmounted volume: the folder is no longer where the server writes.
  const away = `${media}.away`;
  // The new name is beside the old one, so the rename stays on one file system and the folder
  // moves whole, there and back.
  renameSync(media, away);
  await expectUnavailable(await send());
  // Readiness depends on the photo folder as well as on the database, which is untouched here.
  expect((await fetch(`${server.origin}/health/ready`)).status).toBe(503);
  renameSync(away, media);
  // The retry must be a fresh success: the 503 before it may not have been kept as the answer for
  // this key.
  expect((await send()).status).toBe(201);
});

describe('what counts as storage being unavailable', () => {
  // Adds `code` and `syscall` to a plain Error, the fields by which Node and the database drivers
  // describe a failure.
  const failure = (message: string, fields: Record<string, unknown>) =>
    Object.assign(new Error(message), fields);
  // Some rows differ in one detail only. ENOENT counts when a `syscall` comes with it and not when
  // it stands alone; a connect timeout has no code and can be told only by its message; an
  // AggregateError counts through the errors inside it. SQLITE_CORRUPT is left out although it
  // concerns the file.
  test.each([
    [
      failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED', syscall: 'connect' }),
      true,
    ],
    [new AggregateError([failure('refused', { code: 'ECONNREFUSED' })], ''), true],
    [failure('terminating connection due to administrator command', { code: '57P01' }), true],
    [failure('the database system is starting up', { code: '57P03' }), true],
    [failure('sorry, too many clients already', { code: '53300' }), true],
    [failure('timeout exceeded when trying to connect', {}), true],
    [failure('Connection terminated unexpectedly', {}), true],
    [failure('database is locked', { code: 'SQLITE_BUSY' }), true],
    [failure('disk I/O error', { code: 'SQLITE_IOERR_WRITE' }), true],
    [failure('database or disk is full', { code: 'SQLITE_FULL' }), true],
    [
      failure("ENOENT: no such file or directory, rename 'a' -> 'b'", {
        code: 'ENOENT',
        syscall: 'rename',
      }),
      true,
    ],
    [failure('ENOSPC: no space left on device, write', { code: 'ENOSPC', syscall: 'write' }), true],
    // The request's or the code's own faults stay what they are.
    [failure('duplicate key value violates unique constraint', { code: '23505' }), false],
    [failure('syntax error at or near "SELEC"', { code: '42601' }), false],
    [
      failure('UNIQUE constraint failed: users.username', { code: 'SQLITE_CONSTRAINT_UNIQUE' }),
      false,
    ],
    [failure('database disk image is malformed', { code: 'SQLITE_CORRUPT' }), false],
    [failure('ENOENT', { code: 'ENOENT' }), false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a string', false],
  ])('%s: %s', (error, unavailable) => {
    // Takes whatever was thrown, so a plain string must give false and not cause an error of its
    // own.
    expect(storageUnavailable(error)).toBe(unavailable);
  });
});
