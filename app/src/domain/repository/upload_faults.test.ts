/*
 * Runs the upload of a phone's pending rows against servers that lose, replay, refuse or delay
 * their answers, and checks what the server received and what the local rows hold afterwards. A
 * test prepares a device with a session, photos and rows, calls uploadAllToServerDatabase, then
 * changes the server's behaviour or the rows and may call it again. The servers are started once
 * per describe block and shared by its tests, so a request log is emptied before its requests are
 * counted. The blocks cover an exit added after a lost answer, an exit and an upload that write
 * the same row, and failures that belong to one row as against those that end the run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerResponse } from 'node:http';
import { activity, assistance, evidence, projectUser } from '../../../test/db_fixtures';
import { startFaultProxy, type Fault } from '../../../test/fault_proxy';
import {
  json,
  startProgrammableServer,
  type RecordedRequest,
  type Responder,
} from '../../../test/programmable_server';
import { startReferenceServer } from '../../../test/reference_server';
import { PHOTO, device, signIn, storeSession } from '../../../test/sync_fixtures';
import { AssistanceDBRepository } from './assistance_db_repository';

type Device = ReturnType<typeof device>;

/**
 * Looks the row up by its local id, the one createOrUpdateAssistance returned, since the server id
 * may not be there yet. A missing row gives undefined despite the `!`, and the matcher that
 * receives it then fails.
 */
const stored = async (d: Device, localId: number) =>
  (await d.db.select(d.db.assistance)).find((r) => r.idMobile === localId)!;

/** The multipart text fields of a recorded request. */
function formFields(request: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  // The blank line must follow the name directly, so a part with a filename after its name is not
  // found under that name. That is why photos are looked for in the raw body instead. For example
  // `name="check_out_time_by_user"`, a blank line and `18:10:00` give `{ check_out_time_by_user:
  // '18:10:00' }`; a repeated name keeps its last value.
  for (const m of request.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) out[m[1]!] = m[2]!;
  return out;
}

/**
 * A backend that keeps the first answer of each idempotency key and gives it again
 * whatever the body of the repeat; a PUT updates the record; the attendance filter
 * lists every record. `loseNext` cuts the next answer after the request was handled.
 */
async function startReplayingServer() {
  const server = await startProgrammableServer();
  const records = new Map<number, Record<string, unknown>>();
  // Kept apart from `records`: these are the answers as first given, while a record goes on
  // changing with each PUT.
  const answers = new Map<string, Record<string, unknown>>();
  let loseNext = false;
  const answer = (res: ServerResponse, status: number, record: Record<string, unknown>) => {
    // The flag is cleared before the socket is cut, so one answer is lost and the repeat gets
    // through. By this point the handler has already stored the record: the server holds it, and
    // the phone sees just a broken connection.
    if (loseNext) {
      loseNext = false;
      res.socket?.destroy();
      return;
    }
    res
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ status: true, data: record }));
  };
  server.respond((req, res) => {
    // Answered through `json` and not through `answer`, so a look-up never uses up the loss armed
    // by `loseNextAnswer`.
    if (req.url === '/assistance/assistance/filters/') {
      return json(200, { status: true, data: [...records.values()] })(req, res);
    }
    const fields = formFields(req);
    const put = /^\/assistance\/assistance\/(\d+)\/$/.exec(req.url);
    if (req.method === 'PUT' && put) {
      // The id must belong to a stored record, otherwise Object.assign throws on undefined. Both
      // exit fields are written anew, so a PUT without them sets them back to null.
      const record = records.get(Number(put[1]))!;
      Object.assign(record, {
        check_out_time_by_user: fields.check_out_time_by_user ?? null,
        exit_evidence: req.body.includes('name="exit_evidence"') ? 'exit.jpg' : null,
      });
      return answer(res, 200, { ...record });
    }
    // A request without the header gets the key 'undefined', so two such POSTs would share one
    // answer. The device used with this server therefore has to send its keys.
    const key = String(req.headers['idempotency-key']);
    let first = answers.get(key);
    if (!first) {
      // Records are never removed, so the ids run 1, 2, 3; the first POST gets 1, which the test
      // below expects in the PUT's path.
      const id = records.size + 1;
      records.set(id, {
        id,
        check_in_time_by_user: fields.check_in_time_by_user ?? null,
        check_out_time_by_user: fields.check_out_time_by_user ?? null,
        exit_evidence: req.body.includes('name="exit_evidence"') ? 'exit.jpg' : null,
      });
      // The copy matters: a later PUT changes the object in `records`, and without the copy the
      // replayed answer would show the exit too.
      answers.set(key, (first = { ...records.get(id)! }));
    }
    answer(res, 201, first);
  });
  return {
    ...server,
    records,
    loseNextAnswer() {
      loseNext = true;
    },
  };
}

/**
 * `exitEvidence` has to be one of the paths `writePhotos` fills, and the tests compare it with the
 * stored row.
 */
const EXIT = {
  checkOutTime: '2024-03-07T18:10:00.000000',
  checkOutTimeByUser: '18:10:00',
  exitLatitude: -12.06,
  exitLongitude: -77.04,
  exitEvidence: '/photos/exit.jpg',
};

/**
 * Called before any run, because a row whose photo file is missing fails by itself, as the last
 * block shows, and would hide the failure under test.
 */
async function writePhotos(d: Device) {
  await d.platform.files.write('/photos/entry.jpg', PHOTO);
  await d.platform.files.write('/photos/exit.jpg', PHOTO);
}

describe('an exit registered after the answer to its entry was lost', () => {
  let reference: Awaited<ReturnType<typeof startReferenceServer>>;
  let replaying: Awaited<ReturnType<typeof startReplayingServer>>;
  beforeAll(async () => {
    [reference, replaying] = await Promise.all([startReferenceServer(), startReplayingServer()]);
  });
  afterAll(async () => {
    await Promise.all([reference.close(), replaying.close()]);
  });

  test('reaches the reference server in the next run', async () => {
    // The proxy gets a function that reads this variable, so assigning it changes the behaviour in
    // the middle of the test.
    let fault: Fault = 'pass';
    // The device adds `/api` to the proxy's address itself, so the suffix is taken off the target;
    // otherwise it would appear twice in the path.
    const proxy = await startFaultProxy(
      () => reference.apiBaseUri.replace(/\/api$/, ''),
      () => fault,
      0,
    );
    try {
      const d = device(`${proxy.url}/api`, {
        timeoutMs: 1000,
        env: 'API_HONOURS_IDEMPOTENCY_KEY=true\n',
      });
      const user = await signIn(d.users, 'jperez');
      await writePhotos(d);
      const local = await d.db.assistanceDao.createOrUpdateAssistance(
        assistance({ idUser: user.id! }),
      );
      // Set after the sign-in, which goes through the same proxy and has to succeed.
      fault = 'drop-after';
      expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(false);
      fault = 'pass';
      const rows = await d.db.assistanceDao.getAssistancesByUser(user.id!);
      expect(
        (await new AssistanceDBRepository(d.users, d.lds).createAssistanceExit(EXIT, rows[0]!)).ok,
      ).toBe(true);
      expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);

      // Reads the backend's own table, not an answer, so a second record made by the repeated POST
      // would show up here as a length of 2.
      const server = (
        reference.backend.db
          .prepare('SELECT record FROM assistances WHERE user_id = ?')
          .all(user.id) as { record: string }[]
      ).map((r) => JSON.parse(r.record));
      expect(server).toHaveLength(1);
      expect(server[0]).toMatchObject({ check_out_time_by_user: '18:10:00' });
      // A `/media/` path shows that the photo itself arrived; the phone's own path is
      // `/photos/exit.jpg`.
      expect(server[0].exit_evidence).toMatch(/\/media\//);
      expect(await stored(d, local)).toMatchObject({
        idAssistance: server[0].id,
        isSynchronized: true,
      });
    } finally {
      // In a `finally`, because the proxy belongs to this test alone and would stay open after a
      // failed expectation.
      await proxy.close();
    }
  });

  test('reaches a server that replays the first answer whatever the body', async () => {
    const d = device(replaying.url, {
      timeoutMs: 300,
      env: 'API_HONOURS_IDEMPOTENCY_KEY=true\n',
    });
    // The session is written straight into the store, since this backend has no sign-in of its
    // own.
    await storeSession(d.users, 1);
    await writePhotos(d);
    const local = await d.db.assistanceDao.createOrUpdateAssistance(assistance());
    replaying.loseNextAnswer();
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(false);
    const [row] = await d.db.assistanceDao.getAssistancesByUser(1);
    await new AssistanceDBRepository(d.users, d.lds).createAssistanceExit(EXIT, row!);
    // Empties the array in place, the same one the server records into, so that the list below
    // holds the second run alone.
    replaying.requests.length = 0;
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // Sent again with its key, it was answered with the first answer (the entry without
    // its exit); the exit followed as the update.
    expect(replaying.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /assistance/assistance/',
      'PUT /assistance/assistance/1/',
    ]);
    // One record with id 1 and the exit in it: the replay made no second record, and the PUT
    // brought the time and the photo that the replayed answer lacked.
    expect([...replaying.records.values()]).toEqual([
      {
        id: 1,
        check_in_time_by_user: '8:05:00',
        check_out_time_by_user: '18:10:00',
        exit_evidence: 'exit.jpg',
      },
    ]);
    expect(await stored(d, local)).toMatchObject({
      idAssistance: 1,
      isSynchronized: true,
    });
  });
});

/** Before an exit goes up, the day's record is read: this backend holds none. */
const noDayRecord =
  (answer: Responder): Responder =>
  (req, res) =>
    req.url.includes('/filters/') ? json(200, { data: [] })(req, res) : answer(req, res);

describe('the exit and the upload writing the same row', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
  });
  afterAll(() => fake.close());

  test('the exit keeps the server id that an upload wrote after the page read the row', async () => {
    const d = device(fake.url, { timeoutMs: 2000 });
    await storeSession(d.users, 1);
    await writePhotos(d);
    await d.db.assistanceDao.createOrUpdateAssistance(assistance());
    // Read before the upload on purpose: this object does not have the id 41 that the run below
    // writes into the table.
    const [readByThePage] = await d.db.assistanceDao.getAssistancesByUser(1);
    fake.respond(json(201, { status: true, data: { id: 41 } }));
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);

    // The stale row is handed over, yet the result has to carry 41. If the exit wrote that object
    // back whole, the id would be lost and the next run would send a second POST in place of the
    // PUT to `/41/`.
    const exit = await new AssistanceDBRepository(d.users, d.lds).createAssistanceExit(
      EXIT,
      readByThePage!,
    );
    expect(exit).toMatchObject({
      ok: true,
      value: { idAssistance: 41, exitEvidence: EXIT.exitEvidence },
    });
    fake.requests.length = 0;
    fake.respond(noDayRecord(json(200, { status: true, data: { id: 41 } })));
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /assistance/assistance/filters/',
      'PUT /assistance/assistance/41/',
    ]);
  });

  test('an exit registered while its entry is on its way goes up in the same run', async () => {
    const d = device(fake.url, { timeoutMs: 2000 });
    await storeSession(d.users, 1);
    await writePhotos(d);
    await d.db.assistanceDao.createOrUpdateAssistance(assistance());
    const [row] = await d.db.assistanceDao.getAssistancesByUser(1);
    const repository = new AssistanceDBRepository(d.users, d.lds);
    fake.requests.length = 0;
    fake.respond(
      noDayRecord((req, res) => {
        // The user registers the exit while the entry's answer is on its way.
        if (req.method === 'POST') void repository.createAssistanceExit(EXIT, row!);
        // The 50 ms leave time for the exit, which is not awaited, to be written before the answer
        // comes. The delay has to stay well under the device's limit of 2000 ms.
        setTimeout(() => json(201, { status: true, data: { id: 42 } })(req, res), 50);
      }),
    );
    expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
    // One call sends all three: after the entry's answer the row still has an exit to send, so the
    // day is read and the exit follows under the new id 42.
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /assistance/assistance/',
      'POST /assistance/assistance/filters/',
      'PUT /assistance/assistance/42/',
    ]);
    // Index 2 is the PUT, after the POST and the look-up; the time shows that it carries the exit
    // and does not merely repeat the entry.
    expect(formFields(fake.requests[2]!).check_out_time_by_user).toBe('18:10:00');
    expect((await d.db.assistanceDao.getAssistancesByUser(1))[0]).toMatchObject({
      isSynchronized: true,
      exitEvidence: EXIT.exitEvidence,
    });
  });

  test.each([
    ['a record without id', { status: true, data: {} }],
    ['a record with its id', { status: true, data: { id: 41 } }],
  ])('a 200 answer to an update with %s marks the row synchronised', async (_, body) => {
    const d = device(fake.url, { timeoutMs: 2000 });
    await storeSession(d.users, 1);
    await writePhotos(d);
    // With a server id and `isUploaded` set, the row goes up as an update, not as a new record.
    const local = await d.db.assistanceDao.createOrUpdateAssistance(
      assistance({
        idAssistance: 41,
        isUploaded: true,
        checkouttime: '2024-03-07 18:10:00',
        checkouttimeUser: '18:10:00',
        exitEvidence: '/photos/exit.jpg',
      }),
    );
    fake.respond(noDayRecord(json(200, body)));
    expect(await d.upload.uploadAllToServerDatabase()).toEqual({ ok: true, value: undefined });
    // The id stays 41 in both cases, so an answer without an id must not clear the one the row
    // has.
    expect(await stored(d, local)).toMatchObject({
      idAssistance: 41,
      isSynchronized: true,
    });
  });
});

describe('a row that cannot go up', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
  });
  afterAll(() => fake.close());

  /** Two attendances, then an activity with an evidence; the first attendance is the bad one. */
  async function pending(badPhoto: boolean) {
    const d = device(fake.url, { timeoutMs: 300 });
    await storeSession(d.users, 1);
    await writePhotos(d);
    await d.db.projectUserDao.createOrUpdateProjectUser(projectUser());
    // Months count from zero, so this is 6 March. The word 'rechazar' travels in the `observation`
    // field, where the responder finds it and knows which row to refuse.
    const bad = await d.db.assistanceDao.createOrUpdateAssistance(
      assistance({
        date: new Date(2024, 2, 6, 8),
        entryEvidence: badPhoto ? '/photos/gone.jpg' : '/photos/entry.jpg',
        observations: 'rechazar',
      }),
    );
    const good = await d.db.assistanceDao.createOrUpdateAssistance(assistance());
    const act = await d.db.activityDao.createOrUpdateActivity(activity());
    await d.db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: act, attachment: '/photos/entry.jpg' }),
    );
    fake.requests.length = 0;
    return { d, bad, good, act };
  }

  // Shared by the tests of this block and never reset, so no two accepted rows get the same server
  // id.
  let nextId = 100;
  // `refuse` returns true when it has dealt with the request, be it by an answer or by leaving it
  // open. On false the request is accepted with a 201 and a fresh id.
  const backend = (refuse: (req: RecordedRequest, res: ServerResponse) => boolean) =>
    fake.respond((req, res) => {
      if (refuse(req, res)) return;
      json(201, { status: true, data: { id: nextId++ } })(req, res);
    });

  test.each([
    ['its photo file is gone', true, 'Error inesperado al subir datos'],
    ['the server refuses it with 400 and a message', false, 'Asistencia inválida'],
  ])(
    'when %s, it keeps the reason and the rows after it go up; a later success clears it',
    async (_, badPhoto, message) => {
      const { d, bad, good, act } = await pending(badPhoto);
      let refusing = true;
      backend((req, res) => {
        if (!refusing || !formFields(req).observation?.includes('rechazar')) return false;
        json(400, { status: false, msg: 'Asistencia inválida' })(req, res);
        return true;
      });
      // The second pass shows that the bad row fails again with the same reason and that the rows
      // already sent stay synchronised.
      for (let run = 0; run < 2; run++) {
        const outcome = await d.upload.uploadAllToServerDatabase();
        expect(outcome.ok).toBe(false);
        // `!outcome.ok &&` narrows the type so that `message` can be read. Just the beginning is
        // compared, as more text may follow it.
        expect(!outcome.ok && outcome.message).toMatch(new RegExp(`^${message}`));
        expect((await stored(d, bad)).error).toMatch(new RegExp(`^${message}`));
        expect(await stored(d, bad)).toMatchObject({
          isSynchronized: false,
        });
        expect(await stored(d, good)).toMatchObject({
          isSynchronized: true,
        });
        expect(await d.db.activityDao.getActivity(act)).toMatchObject({ isSynchronized: true });
        expect((await d.db.select(d.db.evidence))[0]).toMatchObject({ isSynchronized: true });
      }
      // One request after two runs: an evidence that is synchronised is not sent again.
      expect(fake.requests.filter((r) => r.url === '/activities/evidence/')).toHaveLength(1);

      // Both causes are removed, the refusal and, where it applies, the missing file, so this run
      // has nothing left to fail on.
      refusing = false;
      if (badPhoto) await d.platform.files.write('/photos/gone.jpg', PHOTO);
      expect((await d.upload.uploadAllToServerDatabase()).ok).toBe(true);
      const cleared = await stored(d, bad);
      expect([cleared.isSynchronized, cleared.error]).toEqual([true, undefined]);
    },
  );

  test('an activity and an evidence refused by the server keep their reasons; the rest go', async () => {
    const { d, act } = await pending(false);
    const other = await d.db.activityDao.createOrUpdateActivity(
      activity({ description: 'rechazar', dateActivity: new Date(2024, 2, 3, 9) }),
    );
    // Attached to the activity that is accepted, so the refusal is the evidence's own and not a
    // result of its parent failing.
    await d.db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: act, name: 'rechazar', attachment: '/photos/entry.jpg' }),
    );
    backend((req, res) => {
      const fields = formFields(req);
      if (fields.description !== 'rechazar' && fields.name !== 'rechazar') return false;
      json(422, { status: false, msg: `No: ${fields.description ?? fields.name}` })(req, res);
      return true;
    });
    expect(await d.upload.uploadAllToServerDatabase()).toEqual({
      ok: false,
      message: 'No: rechazar',
    });
    expect(await d.db.activityDao.getActivity(other)).toMatchObject({
      isSynchronized: false,
      error: 'No: rechazar',
    });
    const evidences = await d.db.select(d.db.evidence);
    // The row order is left open by `arrayContaining`, and a missing error is turned into '' so
    // that both rows compare as plain lists.
    expect(evidences.map((e) => [e.name, e.isSynchronized, e.error ?? ''])).toEqual(
      expect.arrayContaining([
        ['rechazar', false, 'No: rechazar'],
        [expect.not.stringMatching('rechazar'), true, ''],
      ]),
    );
    expect((await d.db.assistanceDao.getAssistancesByUser(1)).every((r) => r.isSynchronized)).toBe(
      true,
    );
  });

  // A 409 stands here although it is a 4xx: unlike the 400 and the 422 above, it is not held
  // against the row. In the last case the responder does nothing, and the device's limit of 300 ms
  // ends the wait.
  test.each<[string, (req: RecordedRequest, res: ServerResponse) => void, string]>([
    ['a 500', json(500, { msg: 'Caído' }), 'Caído'],
    ['a 401', json(401, { msg: 'Token inválido' }), 'Token inválido'],
    ['a 409', json(409, { msg: 'La petición ya está en curso' }), 'La petición ya está en curso'],
    ['no answer in time', () => undefined, 'La consulta demoró más de el tiempo estimado'],
  ])(
    "%s is not the row's own: the run ends there and nothing is kept in the row",
    async (_, refusal, message) => {
      const { d, bad, good } = await pending(false);
      backend((req, res) => {
        refusal(req, res);
        return true;
      });
      expect(await d.upload.uploadAllToServerDatabase()).toEqual({ ok: false, message });
      // Each request would be refused, so a count of 1 shows that the run stopped at the first and
      // did not try the second attendance.
      expect(fake.requests).toHaveLength(1);
      for (const local of [bad, good]) {
        const row = await stored(d, local);
        expect([row.isSynchronized, row.error]).toEqual([false, undefined]);
      }
    },
  );
});
