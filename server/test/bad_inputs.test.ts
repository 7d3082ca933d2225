/*
 * Sends malformed, oversized, slow and concurrent requests to a running server and checks both the
 * answer and what stays behind. One server, token and attendance are prepared once; a table of
 * cases then runs against them, each comparing a snapshot of rows, password hashes and files taken
 * before and after. Tests that need their own time-outs or upload caps start a separate server and
 * stop it in a finally block. The last group runs on each configured database engine and follows
 * text that cannot be stored as sent from the first answer through a replay to a filter query.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { DATABASES } from './databases';
import { JPEG, multipart, startServer, tokenFor, type Part, type Running } from './helpers';

/**
 * These five are filled in by beforeAll. They are still undefined while the module loads, so code
 * that needs their values has to read them from inside a function called during a test.
 */
let server: Running;
let token: string;
let assignment: number;
let activity: number;
let attendance: number;

/**
 * A part is a name and a value, with a file name as third element for uploads. These 13 text
 * fields plus the photo make up the form that the valid-form test shows to be accepted.
 */
const ATTENDANCE: Part[] = [
  ['user', '1'],
  ['date', '2024-03-04'],
  ['check_in_time', '8:01:00'],
  ['check_in_time_by_user', '8:01:00'],
  ['entry_latitude', '-12.05'],
  ['entry_longitude', '-77.04'],
  ['exit_latitude', 'null'],
  ['exit_longitude', 'null'],
  ['observation', ''],
  ['includes_break', 'true'],
  ['assistance_status', 'ASISTIO'],
  ['assistance_types', 'REGULAR'],
  ['state', 'true'],
];
const PHOTO_PART: Part = ['entry_evidence', JPEG, 'p.jpg'];

/** The attendance form with `changes` applied: a field replaced, added, or dropped (null). */
function attendance_(changes: Record<string, string | null> = {}, files: Part[] = [PHOTO_PART]) {
  // Changed fields are first filtered out and then appended with their new value, so a replacement
  // never produces the same field twice. A null value just removes the field, which is how the
  // case without a date is built.
  const fields = ATTENDANCE.filter(([name]) => !(name in changes)) as Part[];
  for (const [name, value] of Object.entries(changes))
    if (value !== null) fields.push([name, value]);
  return multipart([...fields, ...files]);
}

/**
 * One character past the 2,000 that the case names give as the limit for observations and
 * descriptions.
 */
const tooLong = 'x'.repeat(2001);

/**
 * Snapshot of what a refused request could alter. Two snapshots are compared with toEqual, so a
 * new row, an edited attendance, a changed password hash or a leftover file each makes the
 * comparison fail.
 */
function stored() {
  const db = server.backend.db;
  // The table name goes into the SQL text because an identifier cannot be a bound parameter. It
  // comes from the fixed list below.
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // The row counts keep the order of this list, and the valid-form test relies on it by reading
  // assistances at index 0.
  return {
    rows: ['assistances', 'activities', 'evidences', 'idempotency'].map(count),
    records: (
      db.prepare('SELECT record FROM assistances ORDER BY id').all() as { record: string }[]
    )
      .map((r) => r.record)
      .join('\n'),
    passwords: (
      db.prepare('SELECT password_hash FROM users ORDER BY id').all() as {
        password_hash: string;
      }[]
    )
      .map((r) => r.password_hash)
      .join(),
    files: server.backend.media.list(),
  };
}

// Prepares the records that the cases refer to, going through the HTTP API for the attendance and
// the activity. The attendance comes first and its 201 is checked, because the exit cases build
// their address from its id.
beforeAll(async () => {
  server = await startServer();
  token = await tokenFor(server.base);
  const auth = { Authorization: `Bearer ${token}` };
  // Takes an existing assignment of user 1, so the activity below is registered on one that
  // belongs to that user.
  assignment = (
    server.backend.db.prepare('SELECT id FROM project_users WHERE user_id = 1 LIMIT 1').get() as {
      id: number;
    }
  ).id;
  const a = attendance_();
  const made = await fetch(`${server.base}/assistance/assistance/`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': a.contentType },
    body: a.body,
  });
  expect(made.status).toBe(201);
  attendance = ((await made.json()) as { data: { id: number } }).data.id;
  const act = multipart([
    ['idMobile', 'null'],
    ['project_user', String(assignment)],
    ['description', 'Vaciado'],
    ['datetime_activity', '2024-03-04T10:00:00.000'],
    ['latitude', '-12.0'],
    ['longitude', '-77.0'],
    ['state', 'true'],
  ]);
  const res = await fetch(`${server.base}/activities/activity/`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': act.contentType },
    body: act.body,
  });
  activity = ((await res.json()) as { data: { id: number } }).data.id;
});
// The optional call covers a beforeAll that failed before the server was assigned; without it, a
// second error would be reported on top of the first.
afterAll(() => server?.stop());

/**
 * One row of the table below. A path or body given as a function is resolved inside the test,
 * after beforeAll has run, which an address containing the attendance id needs.
 */
interface Case {
  readonly path: string | (() => string);
  readonly method?: 'POST' | 'PUT';
  readonly contentType?: string;
  readonly body: Buffer | string | (() => Buffer | string);
  readonly status: number;
  /** The login answers carry "detail" in place of "msg". */
  readonly field?: 'msg' | 'detail';
  /** The message, where it matters which one it is. */
  readonly msg?: string;
  /**
   * Left out means the token is sent. Just an explicit false drops the Authorization header, as
   * the login cases do.
   */
  readonly auth?: boolean;
}

const form = (m: { body: Buffer; contentType: string }) => ({
  body: m.body,
  contentType: m.contentType,
});
/**
 * A string is sent untouched, which allows truncated JSON and a literal __proto__ key. Written in
 * an object literal, that key would set the prototype and JSON.stringify would leave it out of the
 * body.
 */
const json = (value: unknown) => ({
  body: typeof value === 'string' ? value : JSON.stringify(value),
  contentType: 'application/json; charset=UTF-8',
});
const ASSIST = '/assistance/assistance/';
const evidence = (changes: Part[], files: Part[] = [['attachment', JPEG, 'e.jpg']]) =>
  form(
    multipart([
      ['activity', String(activity)],
      ['name', 'Foto'],
      ['datetime_register', '2024-03-04T10:05:00.000'],
      ['state', 'true'],
      ...changes,
      ...files,
    ]),
  );
/**
 * The changes are spread last, so they replace the default of the same name and the form keeps one
 * part for each field.
 */
const activityForm = (changes: Record<string, string>) =>
  form(
    multipart(
      Object.entries({
        idMobile: 'null',
        project_user: String(assignment),
        description: 'Vaciado',
        datetime_activity: '2024-03-04T10:00:00.000',
        latitude: '-12.0',
        longitude: '-77.0',
        state: 'true',
        ...changes,
      }),
    ),
  );
/**
 * Built once at load time. Its bytes are reused by the truncation case and by the valid-form test,
 * so a rejection there can be set against an accepted original.
 */
const good = attendance_();

/**
 * The key becomes the test name. Where a case spreads a form and then gives its own body, the
 * later property wins, so the truncated body keeps the matching content type. The oversized photo
 * is 10 MiB of filler plus the JPEG bytes, just over the limit, and the case with too many parts
 * sends 13 + 40 + 1 = 54. The bracketed __proto__ key creates an ordinary own property, which
 * Object.entries lists; unbracketed, it would not become a field.
 */
const CASES: Record<string, Case> = {
  // Malformed multipart bodies.
  'multipart without a boundary': {
    path: ASSIST,
    body: good.body,
    contentType: 'multipart/form-data',
    status: 400,
  },
  'a body cut short in a file part': {
    path: ASSIST,
    ...form(good),
    body: good.body.subarray(0, good.body.length - 30),
    status: 400,
  },
  'a part whose headers never end': {
    path: ASSIST,
    contentType: good.contentType,
    body: '--xTestBoundary42\r\nContent-Disposition: form-data; name="date"\r\n',
    status: 400,
  },
  'a body that is not multipart': { path: ASSIST, ...json({ date: '2024-03-04' }), status: 400 },
  'a photo over 10 MiB': {
    path: ASSIST,
    ...form(
      attendance_({}, [
        ['entry_evidence', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), 'p.jpg'],
      ]),
    ),
    status: 413,
  },
  'too many parts': {
    path: ASSIST,
    ...form(
      attendance_(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`extra${i}`, 'x']))),
    ),
    status: 413,
  },
  'a text field of 1 MiB': {
    path: ASSIST,
    ...form(attendance_({ observation: 'x'.repeat(1 << 20) })),
    status: 400,
  },
  'an observation over 2,000 characters': {
    path: ASSIST,
    ...form(attendance_({ observation: tooLong })),
    status: 400,
  },
  'a field named __proto__': {
    path: ASSIST,
    ...form(attendance_({ __proto__x: 'x', ['__proto__']: '{}' })),
    status: 400,
  },
  'a field named constructor': {
    path: ASSIST,
    ...form(attendance_({ constructor: 'x' })),
    status: 400,
  },
  'a field sent twice': {
    path: ASSIST,
    ...form(multipart([...ATTENDANCE, ['date', '2024-03-05'], PHOTO_PART])),
    status: 400,
  },
  ...Object.fromEntries(
    [10, 200 * 1024, 300 * 1024, 700 * 1024].map((size) => {
      // Both parts carry the same bytes, and the sizes run from a few bytes to one that other
      // tests here use for photos that do not stay in memory. The repeat has to be refused
      // whichever way the first copy was held.
      const copy = Buffer.concat([JPEG, randomBytes(size)]);
      // The size must be part of the name: these entries are merged into an object, where equal
      // keys would overwrite one another. A size of 10 gives "10 bytes", and 200 * 1024 gives "200
      // KB".
      const name = `an entry photo of ${size < 1024 ? `${size} bytes` : `${size / 1024} KB`} sent twice`;
      return [
        name,
        {
          path: ASSIST,
          ...form(
            attendance_({}, [
              ['entry_evidence', copy, 'p.jpg'],
              ['entry_evidence', copy, 'q.jpg'],
            ]),
          ),
          status: 400,
          msg: 'El archivo entry_evidence está repetido',
        },
      ];
    }),
  ),
  'an unexpected file part': {
    path: ASSIST,
    ...form(attendance_({}, [PHOTO_PART, ['virus', JPEG, 'v.exe']])),
    status: 400,
  },
  // Wrong types and impossible values.
  'a latitude that is a word': {
    path: ASSIST,
    ...form(attendance_({ entry_latitude: 'abc' })),
    status: 400,
  },
  'a latitude of 1e300': {
    path: ASSIST,
    ...form(attendance_({ entry_latitude: '1e300' })),
    status: 400,
  },
  'a longitude of 200': {
    path: ASSIST,
    ...form(attendance_({ entry_longitude: '200.0' })),
    status: 400,
  },
  'a flag that is not true or false': {
    path: ASSIST,
    ...form(attendance_({ includes_break: 'yes' })),
    status: 400,
  },
  'a user that is not a number': {
    path: ASSIST,
    ...form(attendance_({ user: '1; DROP TABLE users' })),
    status: 400,
  },
  'the date 2024-02-30': {
    path: ASSIST,
    ...form(attendance_({ date: '2024-02-30' })),
    status: 400,
  },
  'the year 0': { path: ASSIST, ...form(attendance_({ date: '0000-01-01' })), status: 400 },
  'no date': { path: ASSIST, ...form(attendance_({ date: null })), status: 400 },
  // Photos.
  'no entry photo': { path: ASSIST, ...form(attendance_({}, [])), status: 400 },
  'an empty photo': {
    path: ASSIST,
    ...form(attendance_({}, [['entry_evidence', Buffer.alloc(0), 'p.jpg']])),
    status: 400,
  },
  'a PNG as photo': {
    path: ASSIST,
    ...form(
      attendance_({}, [
        ['entry_evidence', Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), 'p.jpg'],
      ]),
    ),
    status: 400,
  },
  'a text file as exit photo': {
    path: ASSIST,
    ...form(attendance_({}, [PHOTO_PART, ['exit_evidence', Buffer.from('hola'), 'x.jpg']])),
    status: 400,
  },
  // The exit of an attendance.
  'an exit with latitude 1e300': {
    // This attendance exists, so the expected 400 has to come from the form; a lookup that failed
    // would answer 404 and fail the case.
    path: () => `${ASSIST}${attendance}/`,
    method: 'PUT',
    ...form(
      multipart([
        ['exit_latitude', '1e300'],
        ['exit_evidence', JPEG, 'x.jpg'],
      ]),
    ),
    status: 400,
  },
  'an exit photo that is not a JPEG': {
    // The file name ends in .jpg while the content starts as a GIF, so the refusal cannot rest on
    // the name.
    path: () => `${ASSIST}${attendance}/`,
    method: 'PUT',
    ...form(
      multipart([
        ['exit_latitude', '-12.0'],
        ['exit_evidence', Buffer.from('GIF89a'), 'x.jpg'],
      ]),
    ),
    status: 400,
  },
  'an exit of an attendance that does not exist': {
    path: `${ASSIST}999999/`,
    method: 'PUT',
    ...form(multipart([['exit_evidence', JPEG, 'x.jpg']])),
    status: 404,
  },
  // Activities and evidences.
  'an activity on 2023-02-29': {
    path: '/activities/activity/',
    ...activityForm({ datetime_activity: '2023-02-29T10:00:00.000' }),
    status: 400,
  },
  'an activity at 25:00': {
    path: '/activities/activity/',
    ...activityForm({ datetime_activity: '2024-03-04T25:00:00.000' }),
    status: 400,
  },
  'an activity description over 2,000 characters': {
    path: '/activities/activity/',
    ...activityForm({ description: tooLong }),
    status: 400,
  },
  "an activity on someone else's assignment": {
    path: '/activities/activity/',
    ...activityForm({ project_user: '999' }),
    status: 400,
  },
  'an evidence that is not a JPEG': {
    path: '/activities/evidence/',
    ...evidence([], [['attachment', Buffer.from('<svg/>'), 'e.jpg']]),
    status: 400,
  },
  'an evidence in month 13': {
    path: '/activities/evidence/',
    ...evidence([['datetime_register', '2024-13-01T10:00:00']].map(([k, v]) => [k!, v!] as const)),
    status: 400,
  },
  // JSON endpoints.
  'a feed moment of 2024-02-30': {
    path: '/history/histories/update/',
    ...json({ datetime: '2024-02-30T00:00:00.000' }),
    status: 400,
  },
  'a feed moment that is a number': {
    path: '/history/histories/update/',
    ...json({ datetime: 0 }),
    status: 400,
  },
  'a feed body with __proto__': {
    path: '/history/histories/update/',
    ...json('{"datetime":"2024-01-01T00:00:00.000","__proto__":{"admin":true}}'),
    status: 400,
  },
  'a feed body cut short': {
    path: '/history/histories/update/',
    ...json('{"datetime":'),
    status: 400,
  },
  'an attendance filter on 2024-02-30': {
    path: '/assistance/assistance/filters/',
    ...json({ filter: { date: '2024-02-30', user: 1 } }),
    status: 400,
  },
  'an attendance filter in the year 0': {
    path: '/assistance/assistance/filters/',
    ...json({ filter: { date: '0000-01-01', user: 1 } }),
    status: 400,
  },
  'an activity filter whose user is a text': {
    path: '/activities/activity/filters/',
    ...json({ filter: { datetime_activity__date: '2024-03-04', project_user__user: '1' } }),
    status: 400,
  },
  'an evidence filter that is a list': {
    path: '/activities/evidence/filters/',
    ...json({ filter: [1] }),
    status: 400,
  },
  'a password change with a short password': {
    path: '/users/users/1/',
    method: 'PUT',
    body: 'password=corta',
    contentType: 'application/x-www-form-urlencoded',
    status: 400,
  },
  'a password change whose password is a number': {
    path: '/users/users/1/',
    method: 'PUT',
    ...json({ password: 123456789 }),
    status: 400,
  },
  'a login whose user name is a list': {
    path: '/auth/',
    ...json({ username: ['jperez'], password: 'campo2024' }),
    status: 400,
    field: 'detail',
    auth: false,
  },
  'a login body with __proto__': {
    path: '/auth/',
    ...json('{"username":"jperez","password":"campo2024","__proto__":{"x":1}}'),
    status: 400,
    field: 'detail',
    auth: false,
  },
};

describe('bad input: a 4xx with a message, nothing stored, no file left behind', () => {
  test.each(Object.entries(CASES))('%s', async (_, c) => {
    // Taken right before the request, because the tests share one server and earlier ones may have
    // added rows.
    const before = stored();
    const path = typeof c.path === 'function' ? c.path() : c.path;
    const body = typeof c.body === 'function' ? c.body() : c.body;
    const res = await fetch(`${server.base}${path}`, {
      method: c.method ?? 'POST',
      headers: {
        ...(c.auth === false ? {} : { Authorization: `Bearer ${token}` }),
        ...(c.contentType ? { 'Content-Type': c.contentType } : {}),
      },
      body,
    });
    expect(res.status).toBe(c.status);
    const answer = (await res.json()) as Record<string, unknown>;
    // A client shows this text to its user, so a bare status code is not enough. The login cases
    // look for it under "detail".
    expect(typeof answer[c.field ?? 'msg']).toBe('string');
    // Checked where another fault could give the same status, as with the repeated photos, which
    // must be refused for being repeated.
    if (c.msg) expect(answer[c.field ?? 'msg']).toBe(c.msg);
    // Runs after the answer has been read, with no polling: rows and temporary files must already
    // be as before by the time the client has its reply.
    expect(stored()).toEqual(before);
  });

  // The counterpart of the table: if the base form itself were refused, the 400 cases built on it
  // would pass without testing their own change.
  test('the valid form the cases start from is stored, with one photo', async () => {
    const before = stored();
    const res = await fetch(`${server.base}${ASSIST}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': good.contentType },
      body: good.body,
    });
    expect(res.status).toBe(201);
    const after = stored();
    expect(after.rows[0]).toBe(before.rows[0]! + 1);
    expect(after.files.media.length).toBe(before.files.media.length + 1);
    // The photo must have left the incoming folder by the time of the answer, not merely have been
    // copied to the media folder.
    expect(after.files.incoming).toEqual([]);
  });
});

test('a photo too large to keep in memory is stored whole', async () => {
  // Random content makes a lost, repeated or reordered chunk show up in the byte comparison, which
  // a constant filler could hide.
  const big = Buffer.concat([JPEG, randomBytes(700 * 1024)]);
  const form = attendance_({}, [['entry_evidence', big, 'p.jpg']]);
  const res = await fetch(`${server.base}${ASSIST}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.contentType },
    body: form.body,
  });
  expect(res.status).toBe(201);
  // Just the path of the returned address is used and put after this server's own origin, so the
  // test does not depend on the host name in the answer.
  const address = new URL(
    ((await res.json()) as { data: { entry_evidence: string } }).data.entry_evidence,
  );
  const served = await fetch(`${server.origin}${address.pathname}`);
  expect(Buffer.from(await served.arrayBuffer()).equals(big)).toBe(true);
  // HEAD must announce the full length without sending a body, so the size is compared through the
  // header.
  const head = await fetch(`${server.origin}${address.pathname}`, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.headers.get('content-length')).toBe(String(big.length));
  expect(server.backend.media.list().incoming).toEqual([]);
});

/** An attendance whose photo is too large to be held in memory while it arrives. */
const bigUpload = () =>
  attendance_({}, [['entry_evidence', Buffer.concat([JPEG, randomBytes(700 * 1024)]), 'p.jpg']]);
/**
 * A big upload has at least 716,800 bytes of photo. Sending 409,600 first leaves more than 300,000
 * outstanding, so the request cannot complete by itself.
 */
const HALF = 400 * 1024;

/** Sends the head of a request and part of its body, and leaves it open. */
function openUpload(
  port: number,
  bearer: string,
  contentType: string,
  head: Buffer,
  declared: number,
) {
  // Uses http.request because the test must control when each piece of the body leaves. The
  // declared length is that of the whole body, so the server keeps waiting for the rest after the
  // head.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `/api${ASSIST}`,
    headers: {
      Authorization: `Bearer ${bearer}`,
      'Content-Type': contentType,
      'Content-Length': declared,
    },
  });
  // The listeners are attached before anything is written, since the server may answer while the
  // body is still incomplete. A connection error rejects the promise, so a caller that breaks the
  // connection on purpose has to handle that.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  // Written without end(). The caller later finishes the request, drips more bytes into it or
  // destroys it.
  req.write(head);
  return { req, answer };
}

describe('slow and concurrent uploads', () => {
  test('a body that stops arriving is answered 408 and leaves no file', async () => {
    // A 300 ms limit keeps the test short. The body lacks its last 40 bytes, which never come, so
    // the time-out is what ends the request.
    const slow = await startServer({ bodyTimeoutMs: 300 });
    try {
      const t = await tokenFor(slow.base);
      const { contentType, body } = attendance_();
      const { req, answer } = openUpload(
        slow.port,
        t,
        contentType,
        body.subarray(0, body.length - 40),
        body.length,
      );
      const res = await answer;
      expect(res.status).toBe(408);
      expect(JSON.parse(res.body).msg).toEqual(expect.any(String));
      // The request was never finished, so the client side closes it before the server is stopped.
      req.destroy();
      expect(slow.backend.media.list()).toEqual({ media: [], incoming: [] });
    } finally {
      await slow.stop();
    }
  });

  test('a client that goes away mid-upload leaves no file', async () => {
    const { contentType, body } = bigUpload();
    const { req, answer } = openUpload(
      server.port,
      token,
      contentType,
      body.subarray(0, HALF),
      body.length,
    );
    // Destroying the request below makes this promise reject. With no handler, that would be an
    // unhandled rejection, which Vitest reports as an error of the run.
    answer.catch(() => {});
    // Waits until the photo is being written to disk. Disconnecting earlier could pass without
    // there ever having been a file to remove.
    await expect.poll(() => server.backend.media.list().incoming.length).toBe(1);
    // Compares just the rows, because at this moment the file list still contains the partial
    // upload.
    const before = stored().rows;
    req.destroy();
    // The server learns of the disconnect some time after destroy() returns, so the clean-up is
    // polled for and not checked at once.
    await expect.poll(() => server.backend.media.list().incoming).toEqual([]);
    expect(stored().rows).toEqual(before);
  });

  test("one user's slow uploads take only that user's share of the slots", async () => {
    // Three slots in all and one for each user. With a single upload held, two slots remain free,
    // so the 503 below can come just from the user's own limit.
    const capped = await startServer({ maxConcurrentUploads: 3, maxUploadsPerUser: 1 });
    try {
      const [slowUser, other] = await Promise.all([
        tokenFor(capped.base),
        tokenFor(capped.base, 'mrojas'),
      ]);
      const { contentType, body } = bigUpload();
      const held = openUpload(
        capped.port,
        slowUser,
        contentType,
        body.subarray(0, HALF),
        body.length,
      );
      await expect.poll(() => capped.backend.media.list().incoming.length).toBe(1);
      // The user field is passed together with the token, so each request names the user it is
      // sent for.
      const post = (bearer: string, user: string) => {
        const form = attendance_({ user });
        return fetch(`${capped.base}${ASSIST}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': form.contentType },
          body: form.body,
        });
      };
      const second = await post(slowUser, '1');
      expect(second.status).toBe(503);
      expect(second.headers.get('retry-after')).toBe('1');
      expect((await post(other, '2')).status).toBe(201);
      // Sends the rest of the body and ends the request. The held upload must still succeed, and
      // its slot must be free again for the same user's next post.
      held.req.end(body.subarray(HALF));
      expect((await held.answer).status).toBe(201);
      expect((await post(slowUser, '1')).status).toBe(201);
    } finally {
      await capped.stop();
    }
  });

  test('a body that trickles in below the minimum rate is ended with 408 long before the time-out', async () => {
    // At 2,000 bytes a second, a 100 ms window calls for about 200 bytes, while the drip below
    // delivers about 5. The time-out of a minute is far off, so the 408 has to come from the rate
    // check, and the message confirms it.
    const watched = await startServer({
      bodyTimeoutMs: 60_000,
      minUploadBytesPerSecond: 2000,
      uploadRateWindowMs: 100,
    });
    try {
      const t = await tokenFor(watched.base);
      const { contentType, body } = bigUpload();
      const { req, answer } = openUpload(
        watched.port,
        t,
        contentType,
        body.subarray(0, HALF),
        body.length,
      );
      // A byte every 20 ms: 50 bytes a second.
      let sent = HALF;
      const drip = setInterval(() => {
        // The first argument is read before the increment, so each call sends one byte: with sent
        // at 409,600 it is the slice from 409,600 to 409,601. The condition holds back the last
        // byte, so the drip can never complete the body.
        if (sent < body.length - 1) req.write(body.subarray(sent, ++sent));
      }, 20);
      try {
        const res = await answer;
        expect(res.status).toBe(408);
        expect(JSON.parse(res.body).msg).toBe('El envío es demasiado lento');
      } finally {
        // Stops the timer even when an assertion fails; otherwise it would go on writing to a
        // destroyed request.
        clearInterval(drip);
        req.destroy();
      }
      await expect.poll(() => watched.backend.media.list()).toEqual({ media: [], incoming: [] });
    } finally {
      await watched.stop();
    }
  });

  test('uploads beyond the cap are refused with 503 and Retry-After until one ends', async () => {
    // With a single slot for the whole server, the same user's second request is enough to exceed
    // the cap.
    const capped = await startServer({ maxConcurrentUploads: 1 });
    try {
      const t = await tokenFor(capped.base);
      const { contentType, body } = bigUpload();
      const first = openUpload(capped.port, t, contentType, body.subarray(0, HALF), body.length);
      // The first is being read once its photo starts to reach the disk.
      await expect.poll(() => capped.backend.media.list().incoming.length).toBe(1);
      const post = () =>
        fetch(`${capped.base}${ASSIST}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${t}`, 'Content-Type': contentType },
          body,
        });
      const refused = await post();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(((await refused.json()) as { msg: string }).msg).toEqual(expect.any(String));
      // Completing the first upload must give its slot back, which the last post of the test shows
      // by getting through.
      first.req.end(body.subarray(HALF));
      expect((await first.answer).status).toBe(201);
      expect((await post()).status).toBe(201);
    } finally {
      await capped.stop();
    }
  });
});

/** A text part written in UTF-16: the way a lone half of a surrogate pair can arrive. */
const utf16 = (name: string, text: string): Part => [
  name,
  Buffer.from(text, 'utf16le'),
  null,
  'text/plain; charset=utf-16le',
];

// The whole group runs once for each entry in DATABASES, on a database created for it, so the
// engines are held to the same replacement rules.
describe.each(DATABASES)('texts that not every engine can hold, on $name', (database) => {
  let running: Running;
  let bearer: string;
  let project: number;
  let activityId: number;
  beforeAll(async () => {
    running = await startServer({ databaseUrl: await database.create() });
    bearer = await tokenFor(running.base);
    project = (await running.backend.database.get<{ id: number }>(
      'SELECT id FROM project_users WHERE user_id = 1 ORDER BY id LIMIT 1',
    ))!.id;
    // Creates a base activity for the evidence case to attach to. The helper send is a function
    // declaration, so it can be called here although it stands further down.
    const made = await send('/activities/activity/', [
      ['project_user', String(project)],
      ['description', 'Base'],
      ['datetime_activity', '2024-03-06T09:00:00'],
    ]);
    activityId = (made.body.data as { id: number }).id;
  });
  afterAll(() => running?.stop());

  // The key is optional and sent as the Idempotency-Key header when given. Status and parsed body
  // are returned together so that two answers can be compared as a whole.
  async function send(path: string, parts: Part[], key?: string) {
    const m = multipart(parts);
    const res = await fetch(`${running.base}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${bearer}`,
        'Content-Type': m.contentType,
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: m.body,
    });
    return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
  }

  const filter = async (path: string, value: unknown) => {
    const res = await fetch(`${running.base}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filter: value }),
    });
    return ((await res.json()) as { data: Record<string, unknown>[] }).data;
  };

  // Takes a complete part in place of a string, because the UTF-16 case needs its own bytes and
  // content type. The original observation is removed first, since a repeated field is refused.
  const withObservation = (observation: Part): Part[] => [
    ...ATTENDANCE.filter(([n]) => n !== 'observation'),
    observation,
    PHOTO_PART,
  ];
  // Returns the observations of user 1 for the day used in the base form, which can include those
  // of other cases in this group.
  const observations = async () =>
    (await filter('/assistance/assistance/filters/', { date: '2024-03-04', user: 1 })).map(
      (r) => r.observation,
    );

  // Each: the form, the field, what is stored, and the filter that reads it back.
  test.each<[string, string, () => Part[], string, string, () => Promise<unknown[]>]>([
    [
      'an observation with a NUL',
      ASSIST,
      () => withObservation(['observation', 'Sin\0novedad']),
      'observation',
      'Sin\uFFFDnovedad',
      observations,
    ],
    [
      'an observation in UTF-16 ending in half a surrogate pair',
      ASSIST,
      () => withObservation(utf16('observation', 'Lluvia 🌧 \ud83c')),
      'observation',
      'Lluvia 🌧 \uFFFD',
      observations,
    ],
    [
      'an activity description with a NUL and a lone low surrogate',
      '/activities/activity/',
      () => [
        ['project_user', String(project)],
        utf16('description', 'Losa\0 \udc00norte'),
        ['datetime_activity', '2024-03-05T10:00:00'],
      ],
      'description',
      'Losa\uFFFD \uFFFDnorte',
      async () =>
        (
          await filter('/activities/activity/filters/', {
            datetime_activity__date: '2024-03-05',
            project_user__user: 1,
          })
        ).map((r) => r.description),
    ],
    [
      'an evidence name with half a surrogate pair',
      '/activities/evidence/',
      () => [
        ['activity', String(activityId)],
        utf16('name', '\ud800Foto'),
        ['datetime_register', '2024-03-06T09:05:00'],
        ['attachment', JPEG, 'e.jpg'],
      ],
      'name',
      '\uFFFDFoto',
      async () =>
        (await filter('/activities/evidence/filters/', { activity: activityId })).map(
          (r) => r.name,
        ),
    ],
  ])(
    '%s is stored with U+FFFD, answered, replayed and read back alike',
    async (label, path, parts, field, expected, readBack) => {
      // The case label doubles as the idempotency key. It differs from case to case, so one case
      // cannot replay the answer of another.
      const first = await send(path, parts(), label);
      expect(first.status).toBe(201);
      // The answer must already show the replaced text. Each character that cannot be kept becomes
      // one U+FFFD: a NUL and a lone low surrogate in the same description give two, with the text
      // around them intact.
      expect(first.body.data[field]).toBe(expected);
      const again = await send(path, parts(), label);
      // Same key and same form: the second answer must equal the first in status and body, so a
      // newly created record with another id would fail here.
      expect(again).toEqual(first);
      // Looks for the text among the results, since both observation cases store records for the
      // same user and day.
      expect(await readBack()).toContain(expected);
    },
  );
});
