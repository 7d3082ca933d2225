/*
 * Checks the upload of locally stored attendances, activities and evidences by running the real
 * upload code against two kinds of HTTP server. The reference server keeps records in a database,
 * so those tests compare what the phone stored with what the server holds after a POST and a later
 * update. The programmable server answers whatever a test dictates and records the requests, which
 * lets the tests pin down errors, order, timing and the exact multipart body. In both groups a
 * test writes rows to a device's database, uploads, and then reads back the synchronised flag, the
 * server id and the outcome. The last group checks the text forms of worked time and real numbers
 * without any server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { activity, assistance, evidence, projectUser } from '../../../test/db_fixtures';
import {
  json,
  startProgrammableServer,
  text,
  type RecordedRequest,
} from '../../../test/programmable_server';
import { startReferenceServer } from '../../../test/reference_server';
import { PHOTO, device, signIn, storeSession } from '../../../test/sync_fixtures';
import { workedTime } from '@asistencia/shared/worked_hours';
import { fieldText } from '../../infrastructure/datasource/multipart_fields';

/** The .env line of a backend known to honour idempotency keys. */
const HONOURS_KEY = 'API_HONOURS_IDEMPOTENCY_KEY=true\n';

// One server serves the whole group, so records pile up from test to test. That is why the tests
// count rows relative to a `before` value instead of expecting absolute totals.
describe('upload to the reference server', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  // Each server row keeps its record as JSON text in the `record` column, so it is parsed here
  // before fields can be compared.
  const serverRows = (table: string) =>
    (server.backend.db.prepare(`SELECT record FROM ${table}`).all() as { record: string }[]).map(
      (r) => JSON.parse(r.record),
    );

  test('attendance by POST, then by PUT after its exit; activities before their evidences', async () => {
    const d = device(server.apiBaseUri);
    const user = await signIn(d.users, 'jperez');
    // The download brings the user's project assignment into the local database; the activity
    // created below needs the id of that assignment.
    await d.download.updateAllToLocalDatabase();
    const [assignment] = await d.db.projectUserDao.getProjectUsersByUser(user.id!);
    await d.platform.files.write('/photos/entry.jpg', PHOTO);
    await d.platform.files.write('/photos/e1.jpg', PHOTO);
    const before = serverRows('assistances').length;

    const attendanceId = await d.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: user.id! }),
    );
    // The activity and its evidence are linked by the phone's own id at this point. The server's
    // activity id does not exist until the activity has been uploaded.
    const activityId = await d.db.activityDao.createOrUpdateActivity(
      activity({ idProjectUser: assignment!.id }),
    );
    await d.db.evidenceDao.createOrUpdateEvidence(evidence({ idActivityMobile: activityId }));
    expect(await d.upload.uploadAllToServerDatabase()).toEqual({ ok: true, value: undefined });

    const [stored] = await d.db.assistanceDao.getAssistancesByUser(user.id!);
    expect(stored).toMatchObject({ isSynchronized: true, isUploaded: true });
    expect(stored!.idAssistance).toBeGreaterThan(0);
    const uploadedActivity = await d.db.activityDao.getActivity(activityId);
    expect(uploadedActivity).toMatchObject({ isUploaded: true, isSynchronized: true });
    const [uploadedEvidence] = await d.db.select(d.db.evidence);
    // The evidence was stored with the phone's activity id alone. Finding the server's
    // `idActivity` on it shows that the upload carried the new id over, which works only if the
    // activity goes first.
    expect(uploadedEvidence).toMatchObject({
      isSynchronized: true,
      idActivity: uploadedActivity.idActivity,
    });
    expect(serverRows('assistances')).toHaveLength(before + 1);
    expect(serverRows('evidences').at(-1)).toMatchObject({ activity: uploadedActivity.idActivity });
    expect(serverRows('evidences').at(-1).attachment).toMatch(/\/media\/[0-9a-f-]+\.jpg$/);

    // The exit rewrites the row and marks it for upload again: it goes up as an update.
    await d.platform.files.write('/photos/exit.jpg', PHOTO);
    // The copy keeps `idAssistance`, so the server's record is updated rather than a second one
    // created, and `isSynchronized: false` is what makes the row pending again. The count below
    // therefore stays at `before + 1`.
    await d.db.assistanceDao.createOrUpdateAssistance(
      stored!.copyWith({
        checkouttime: '2024-03-07 18:10:00',
        checkouttimeUser: '18:10:00',
        exitEvidence: '/photos/exit.jpg',
        isSynchronized: false,
      }),
    );
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(serverRows('assistances')).toHaveLength(before + 1);
    expect(serverRows('assistances').at(-1)).toMatchObject({
      id: stored!.idAssistance,
      check_out_time: '18:10:00',
      check_out_time_by_user: '18:10:00',
      hours_worked: '10:05:00',
    });
    expect((await d.db.assistanceDao.getAssistancesByUser(user.id!))[0]!.isSynchronized).toBe(true);
    // Writing the exit must reuse the local row: the id returned for the entry is still the row's
    // `idMobile`.
    expect(attendanceId).toBe(stored!.idMobile);
  });

  // Uses another user than the first test, whose attendance the shared server already holds.
  test('a row sent again with the same key is not created twice', async () => {
    const d = device(server.apiBaseUri, { env: HONOURS_KEY });
    const user = await signIn(d.users, 'mrojas');
    await d.platform.files.write('/photos/entry.jpg', PHOTO);
    await d.db.assistanceDao.createOrUpdateAssistance(assistance({ idUser: user.id! }));
    const before = serverRows('assistances').length;
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // As if the answer had been lost: the row is pending again and is sent again.
    const [row] = await d.db.assistanceDao.getAssistancesByUser(user.id!);
    await d.db.assistanceDao.createOrUpdateAssistance(
      row!.copyWith({ idAssistance: undefined, isSynchronized: false }),
    );
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Two uploads, one new record: the repeated request has to be answered with the record made
    // the first time, so the row also gets its earlier server id back.
    expect(serverRows('assistances')).toHaveLength(before + 1);
    expect((await d.db.assistanceDao.getAssistancesByUser(user.id!))[0]!.idAssistance).toBe(
      row!.idAssistance,
    );
  });

  test('a missing photo file fails before sending, and the row stays pending', async () => {
    const d = device(server.apiBaseUri);
    const user = await signIn(d.users, 'jperez');
    await d.db.assistanceDao.createOrUpdateAssistance(
      assistance({ idUser: user.id!, entryEvidence: '/photos/none.jpg' }),
    );
    const outcome = await d.upload.uploadAllToServerDatabase();
    expect(outcome.ok).toBe(false);
    // When the outcome is unexpectedly ok, the expression yields `false` instead of a text and the
    // match fails, so a success cannot slip through.
    expect(!outcome.ok && outcome.message).toMatch(/^Error inesperado al subir datos/);
    expect((await d.db.assistanceDao.getAssistancesByUser(user.id!))[0]!.isSynchronized).toBe(
      false,
    );
  });
});

describe('upload against a faulty backend', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
  });
  afterAll(() => fake.close());

  const created = (id: number) => json(201, { status: true, data: { id } });
  // Prepares a signed-in device with `rows` pending attendances entered at 8:00:00, 8:01:00,
  // 8:02:00 and so on, which lets a test recognise each one in the requests. The minute is built
  // as `0${i}`, so it stays a valid time for up to ten rows. They share one photo file, and
  // requests give up after 500 ms.
  async function pendingDevice(rows = 1, env = '') {
    const d = device(fake.url, { timeoutMs: 500, env });
    await storeSession(d.users, 1);
    await d.platform.files.write('/photos/entry.jpg', PHOTO);
    for (let i = 0; i < rows; i++)
      await d.db.assistanceDao.createOrUpdateAssistance(
        assistance({ checkintimeUser: `8:0${i}:00` }),
      );
    // The recording server is shared by the group, so requests left by earlier tests are dropped
    // in place before the new test counts its own.
    fake.requests.length = 0;
    return d;
  }

  // A 2xx status is not enough: the body must be JSON whose record has an id, or the row stays
  // pending. A `msg` from the backend is passed on word for word, while an HTML error gets a fixed
  // text. The slow answer comes after 1500 ms, well past the device's 500 ms limit.
  test.each([
    ['201 with a record', created(5), true, undefined],
    ['200 with a record', json(200, { data: { id: 5 } }), true, undefined],
    ['201 whose record has no id', json(201, { data: {} }), false, 'Error decodificando los datos'],
    ['201 with HTML', text(201, '<html>'), false, 'Error decodificando los datos'],
    ['400 with msg', json(400, { msg: 'Fecha inválida' }), false, 'Fecha inválida'],
    [
      '500 with HTML',
      text(500, '<h1>Error</h1>'),
      false,
      'El servidor no pudo cumplir la petición',
    ],
    [
      'no answer in time',
      (_: RecordedRequest, res: import('node:http').ServerResponse) =>
        setTimeout(() => res.writeHead(201).end('{}'), 1500),
      false,
      'La consulta demoró más de el tiempo estimado',
    ],
  ])('%s', async (_, answer, ok, message) => {
    const d = await pendingDevice();
    fake.respond(answer);
    const outcome = await d.upload.uploadAllToServerDatabase();
    expect(outcome.ok).toBe(ok);
    if (!ok) expect(outcome).toEqual({ ok: false, message });
    // The flag must agree with the outcome: a row marked as synchronised after a failed answer
    // would no longer be pending and its data would stay on the phone.
    expect((await d.db.assistanceDao.getAssistancesByUser(1))[0]!.isSynchronized).toBe(ok);
  });

  test('nothing pending sends nothing; a refused connection is "Error en el servidor"', async () => {
    const d = device(fake.url);
    await storeSession(d.users, 1);
    fake.requests.length = 0;
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(fake.requests).toHaveLength(0);
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused at once instead of timing out.
    const down = await startProgrammableServer();
    await down.close();
    const e = device(down.url);
    await storeSession(e.users, 1);
    await e.platform.files.write('/photos/entry.jpg', PHOTO);
    await e.db.assistanceDao.createOrUpdateAssistance(assistance());
    expect(await e.upload.uploadAllToServerDatabase()).toEqual({
      ok: false,
      message: 'Error en el servidor',
    });
  });

  test('a server failure at the third attendance keeps the first two and sends no activity', async () => {
    const d = await pendingDevice(3);
    await d.db.projectUserDao.createOrUpdateProjectUser(projectUser());
    await d.db.activityDao.createOrUpdateActivity(activity());
    let count = 0;
    // Requests one and two are created with ids 1 and 2; the third gets the 500. A backend failure
    // ends the run, so the pending activity produces no request and the recorded list holds three
    // attendance calls.
    fake.respond((req, res) =>
      (++count === 3 ? json(500, { msg: 'no' }) : created(count))(req, res),
    );
    expect(await d.upload.uploadAllToServerDatabase()).toEqual({ ok: false, message: 'no' });
    const rows = await d.db.assistanceDao.getAssistancesByUser(1);
    expect(rows.map((r) => r.isSynchronized)).toEqual([true, true, false]);
    expect(fake.requests.map((r) => r.url)).toEqual(Array(3).fill('/assistance/assistance/'));
  });

  describe('while a row is sent, the next one is prepared', () => {
    /** Answers each request after a pause, noting how many were in flight at once. */
    function slowCreated(onRequest: (n: number) => Promise<void> | void = () => {}) {
      let inFlight = 0;
      // An object rather than a number, because the caller receives it before the upload starts
      // and reads the highest count after it has finished.
      const seen = { most: 0 };
      let count = 0;
      fake.respond((req, res) => {
        inFlight += 1;
        seen.most = Math.max(seen.most, inFlight);
        const n = ++count;
        // The answer waits for `onRequest` and then 20 ms more, so whatever the callback does,
        // such as ending the session, is complete while the client is still waiting.
        void Promise.resolve(onRequest(n)).then(() =>
          setTimeout(() => {
            // Lowered before the answer is sent; otherwise the client's next request could arrive
            // while this one still counted and look like an overlap.
            inFlight -= 1;
            created(100 + n)(req, res);
          }, 20),
        );
      });
      return seen;
    }

    test('requests go one at a time: attendances in order, then activities, then their evidences', async () => {
      const d = await pendingDevice(3);
      await d.db.projectUserDao.createOrUpdateProjectUser(projectUser());
      const a = await d.db.activityDao.createOrUpdateActivity(activity());
      await d.db.evidenceDao.createOrUpdateEvidence(
        evidence({ idActivityMobile: a, attachment: '/photos/entry.jpg' }),
      );
      const seen = slowCreated();
      expect(await d.upload.uploadAllToServerDatabase()).toEqual({ ok: true, value: undefined });
      expect(seen.most).toBe(1);
      expect(fake.requests.map((r) => r.url)).toEqual([
        '/assistance/assistance/',
        '/assistance/assistance/',
        '/assistance/assistance/',
        '/activities/activity/',
        '/activities/evidence/',
      ]);
      // In a multipart body the value follows its header after a blank line, so the pattern
      // captures the text up to the next line break.
      expect(
        fake.requests
          .slice(0, 3)
          .map((r) => /check_in_time_by_user"\r\n\r\n([^\r]*)/.exec(r.body)![1]),
      ).toEqual(['8:00:00', '8:01:00', '8:02:00']);
      // The activity is the fourth request and is therefore created as 100 + 4; the evidence sent
      // fifth must refer to that 104 and not to the phone's id.
      expect(fake.requests[4]!.body).toMatch(/name="activity"\r\n\r\n104\r\n/);
      expect((await d.db.assistanceDao.getAssistancesByUser(1)).map((r) => r.idAssistance)).toEqual(
        [101, 102, 103],
      );
    });

    // Unlike a backend failure, a problem with one row's own file does not stop the run: the third
    // attendance and the activity still go up. The outcome is a failure all the same.
    test('a photo missing on the second row, found while the first was sent: it keeps its reason, the rows after it go', async () => {
      const d = await pendingDevice(1);
      await d.db.assistanceDao.createOrUpdateAssistance(
        assistance({ checkintimeUser: '8:09:00', entryEvidence: '/photos/missing.jpg' }),
      );
      await d.db.assistanceDao.createOrUpdateAssistance(assistance({ checkintimeUser: '8:10:00' }));
      await d.db.projectUserDao.createOrUpdateProjectUser(projectUser());
      await d.db.activityDao.createOrUpdateActivity(activity());
      slowCreated();
      const outcome = await d.upload.uploadAllToServerDatabase();
      expect(!outcome.ok && outcome.message).toMatch(/^Error inesperado al subir datos/);
      expect(fake.requests.map((r) => r.url)).toEqual([
        '/assistance/assistance/',
        '/assistance/assistance/',
        '/activities/activity/',
      ]);
      const rows = await d.db.assistanceDao.getAssistancesByUser(1);
      expect(rows.map((r) => r.isSynchronized)).toEqual([true, false, true]);
      expect(rows[1]!.error).toMatch(/^Error inesperado al subir datos/);
    });

    // The token is deleted when the first request reaches the server, before its answer. The
    // backend has created that record, so its row must be marked as synchronised; otherwise the
    // next upload would send it again.
    test('a session ended while a row is in flight: that row is written back, no further request', async () => {
      const d = await pendingDevice(3);
      slowCreated(async (n) => {
        if (n === 1) await d.users.deleteToken();
      });
      expect(await d.upload.uploadAllToServerDatabase()).toEqual({
        ok: false,
        message: 'Sesión finalizada',
      });
      expect(fake.requests).toHaveLength(1);
      expect(
        (await d.db.assistanceDao.getAssistancesByUser(1)).map((r) => r.isSynchronized),
      ).toEqual([true, false, false]);
    });
  });

  test('the fields go in order, with their text forms, the photo as a file and a stable key', async () => {
    const d = await pendingDevice(0, HONOURS_KEY);
    // The exit photo is already a web address rather than a local file, so no `exit_evidence` part
    // is expected in the list below.
    await d.db.assistanceDao.createOrUpdateAssistance(
      assistance({
        entryLat: -12,
        exitEvidence: 'https://server/x.jpg',
        checkouttimeUser: '17:05:00',
        checkintimeUser: '8:01:00',
      }),
    );
    fake.respond(created(9));
    await d.upload.uploadAllToServerDatabase();
    const [request] = fake.requests;
    // The leading `; ` keeps `filename="..."` from matching, so the photo part contributes its
    // field name only.
    const names = [...request!.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual([
      'user',
      'date',
      'check_in_time',
      'check_in_time_by_user',
      'check_out_time_by_user',
      'hours_worked',
      'entry_latitude',
      'entry_longitude',
      'exit_latitude',
      'exit_longitude',
      'observation',
      'includes_break',
      'assistance_status',
      'assistance_types',
      'state',
      'entry_evidence',
    ]);
    expect(request!.body).toContain('filename="entry.jpg"');
    // Worked time comes from the times entered by the user: 8:01:00 to 17:05:00 gives 9:04:00. The
    // separate `check_in_time` of 8:05:00 plays no part in it.
    expect(request!.body).toMatch(/name="hours_worked"\r\n\r\n9:04:00\r\n/);
    expect(request!.body).toMatch(/name="entry_latitude"\r\n\r\n-12.0\r\n/);
    expect(request!.body).toMatch(/name="check_in_time"\r\n\r\n8:05:00\r\n/);
    expect(request!.body).toContain('Content-Type: application/octet-stream');
    expect(request!.headers.authorization).toBe('Bearer token');
    expect(request!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}:assistance:1:\d+$/);
  });

  test('an exit echoed in another spelling (09:05:00 for 9:05:00) is not sent again as an update', async () => {
    const d = await pendingDevice(0);
    await d.db.assistanceDao.createOrUpdateAssistance(
      assistance({ checkouttimeUser: '9:05:00', checkouttime: '2024-03-07T09:05:00.000000' }),
    );
    fake.respond(json(201, { status: true, data: { id: 4, check_out_time_by_user: '09:05:00' } }));
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // The list covers both uploads. Comparing the two spellings as plain text would see a
    // difference and add a PUT for an exit the backend already has.
    expect(fake.requests.map((r) => r.method)).toEqual(['POST']);
  });

  test('an installation id that cannot be read ends the run with a message', async () => {
    const d = await pendingDevice(1, HONOURS_KEY);
    const prefs = d.platform.preferences;
    // The original method is bound before it is replaced, so the other keys are still read
    // normally and the replacement does not call itself.
    const read = prefs.getString.bind(prefs);
    prefs.getString = (key: string) =>
      key === 'installation_id' ? Promise.reject(new Error('storage gone')) : read(key);
    expect(await d.upload.uploadAllToServerDatabase()).toEqual({
      ok: false,
      message: 'No se pudo leer la identificación de este teléfono',
    });
    expect(fake.requests).toHaveLength(0);
  });

  test('a backend on another origin that the .env does not vouch for gets no Idempotency-Key', async () => {
    const d = await pendingDevice(1);
    fake.respond(created(9));
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Comparing the whole list also proves that exactly one request went out, not merely that a
    // header was absent.
    expect(fake.requests.map((r) => r.headers['idempotency-key'])).toEqual([undefined]);
  });
});

describe('text forms', () => {
  // An exit earlier than the entry counts as the next day: 17:30:00 to 8:15:00 is 6:30 up to
  // midnight plus 8:15, or 14:45:00. Equal times give zero, not a full day.
  test.each([
    ['8:01:00', '17:05:00', '9:04:00'],
    // Past midnight: 8 h 30 min (the old rule of whole hours modulo 24 said 9:30).
    ['22:00:00', '6:30:00', '8:30:00'],
    ['8:00:00', '8:00:00', '0:00:00'],
    ['17:30:00', '8:15:00', '14:45:00'],
  ])('worked time from %s to %s is %s', (entry, exit, worked) => {
    expect(workedTime(entry, exit)).toBe(worked);
  });

  // Whole numbers keep a decimal part, as in the `-12.0` latitude above, other values keep all
  // their digits without rounding, and a missing value becomes the word `null` rather than an
  // empty text.
  test.each([
    [0, '0.0'],
    [-12, '-12.0'],
    [-77.0282, '-77.0282'],
    [0.1 + 0.2, '0.30000000000000004'],
    [undefined, 'null'],
  ])('the real %s is written %s', (value, textForm) => {
    expect(fieldText.real(value)).toBe(textForm);
  });
});
