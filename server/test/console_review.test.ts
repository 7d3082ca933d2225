/*
 * Runs a supervisor's console work against a started server on each listed database: entries
 * judged against a project's radius, corrections given with a reason, and monthly approvals. Setup
 * uploads two days for worker 1, and the tests then build on one another in order. The exit
 * corrected in the second test is the row already stored when the third counts its refusals, and
 * it heads the list the fourth expects. Changes go in mostly through the console's routes and are
 * read back through the board, the month, the day's detail, the phone's own endpoint and the
 * database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { correctionsOfDays } from '../src/data/corrections';
import { monthApproval, monthApprovals } from '../src/panel/month_reviews';
import { ConsoleClient, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { multipart, startServer, type Running } from './helpers';

// Wednesday 16 December 2026, 10:00 on the server's clock.
const NOW = new Date(2026, 11, 16, 10, 0).getTime();

// Puente Chillón (project 1) is at -11.9402, -77.0715: about 100 m and 1.1 km from these.
const NEAR = { entry_latitude: '-11.9411', entry_longitude: '-77.0715' };
/**
 * The distance lies between the two radii the first test uses, 300 m and 2000 m, so the same
 * stored entry can turn from outside to inside without a new upload. Only the latitude differs
 * from the site: 0.0098 degrees, at about 111 km a degree, gives the 1.1 km.
 */
const FAR = { entry_latitude: '-11.9500', entry_longitude: '-77.0715' };

/**
 * Just the board fields read here. `outside` is optional because the board leaves it out for an
 * entry within the radius, where the month gives an explicit false.
 */
type Row = {
  name: string;
  entry?: { outside?: boolean };
  exit?: Record<string, unknown>;
  missing?: string;
};
/**
 * One day of the month's answer. `date` comes day first, as in 14/12/2026, and `entry` is an empty
 * string on a day without attendance, which the searches for a day with an entry depend on.
 */
type Day = {
  date: string;
  entry: string;
  exit: string;
  entryOutside: boolean | null;
  corrections: { label: string }[];
};

describe.each(DATABASES)('corrections, positions and approvals on $name', (database) => {
  let server: Running;
  let token: string;
  // Signs in a fresh client on each call and resolves to the client, not to the sign-in's answer,
  // so the tests share no session.
  const supervisor = () => {
    const client = new ConsoleClient(server.origin);
    return client.signIn('supervisora').then(() => client);
  };
  /** The phone's remote report of the day, as the filter endpoint answers it. */
  const phoneReport = async (date: string) => {
    // Asked with the worker's own token from the setup upload, not with a console session. The
    // answer's `data` is a list, and it is empty for a day that has no attendance.
    const res = await fetch(`${server.base}/assistance/assistance/filters/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ filter: { date, user: 1 } }),
    });
    return ((await res.json()) as { data: Record<string, unknown>[] }).data;
  };
  // Picks one worker's row by full name. The `!` is for the compiler only: if the row were not on
  // the board, the test would fail at the first property read from it.
  const board = async (client: ConsoleClient, day: string) =>
    ((await client.call(`/today?day=${day}`)).body.rows as Row[]).find(
      (r) => r.name === 'Juan Pérez Quispe',
    )!;
  // Gives back the whole answer, since the tests take `days`, `corrections` and `approval` from it
  // in turn.
  const month = async (client: ConsoleClient) =>
    (await client.call('/workers/1/month?month=2026-12')).body;

  beforeAll(async () => {
    // The server's clock stands still at `NOW`, which is why the approval's `at` can later be
    // compared with an exact value.
    server = await startServer({ databaseUrl: await database.create() }, { now: () => NOW });
    const admin = (...args: string[]) => runAdmin(server.backend.database, args, () => undefined);
    await admin('user', 'add', 'supervisora', 'clave-segura', '--first-name', 'Sara');
    await admin('user', 'role', 'supervisora', 'supervisor');
    await admin('supervise', 'supervisora', '1');
    await admin('user', 'add', 'otra', 'clave-segura');
    await admin('user', 'role', 'otra', 'supervisor');
    // This supervisor oversees project 3 and not project 1, so the refusal test can use her as a
    // valid account for which worker 1 is out of reach.
    await admin('supervise', 'otra', '3');
    // The 14th: an entry 1.1 km away and no exit. The 15th: late, near, with its exit.
    ({ token } = await uploadAttendance(server.base, 'jperez', {
      date: '2026-12-14',
      check_in_time_by_user: '7:50:00',
      assistance_status: 'ASISTIO',
      ...FAR,
    }));
    // No status is given in this call. The phone's report of this day later reads TARDANZA and a
    // `late` correction is accepted, while the 14th, sent as ASISTIO at 7:50, answers the same
    // kind with 409.
    await uploadAttendance(server.base, 'jperez', {
      date: '2026-12-15',
      check_in_time_by_user: '8:40:00',
      check_out_time_by_user: '17:00:00',
      ...NEAR,
    });
  });
  afterAll(() => server.stop());

  test('"Fuera de obra" follows the project\'s radius, 300 m unless set, on the board, the month and the map', async () => {
    const client = await supervisor();
    expect((await board(client, '2026-12-14')).entry?.outside).toBe(true);
    expect((await board(client, '2026-12-15')).entry?.outside).toBeUndefined();
    // The days with an attendance (the month also lists the shifts' absences and days off).
    const days = ((await month(client)).days as Day[]).filter((d) => d.entry !== '');
    expect(days.map((d) => [d.date, d.entryOutside])).toEqual([
      ['14/12/2026', true],
      ['15/12/2026', false],
    ]);
    const map = (await client.call('/map?day=2026-12-14')).body as {
      sites: { id: number; radius: number }[];
      points: { kind: string; outside: boolean; lat: number }[];
    };
    expect(map.sites).toEqual([expect.objectContaining({ id: 1, radius: 300 })]);
    // A single point, because the 14th has an entry and no exit. The latitude is compared as a
    // number, though the phone sent it as the text -11.9500.
    expect(map.points).toEqual([
      expect.objectContaining({ kind: 'entry', outside: true, lat: -11.95 }),
    ]);

    // Where the worker was, told against the viewer's projects only.
    const detail = (await client.call('/workers/1/day?day=2026-12-14')).body as {
      sites: { id: number }[];
    };
    expect(detail.sites.map((s) => s.id)).toEqual([1]);

    // A wider radius: the same entry is at the works, and the kept board follows.
    const cases: [unknown, number][] = [
      [0, 400],
      ['lejos', 400],
      [2000, 200],
    ];
    // 0 and a word get 400, and 2000 gets 200. The radius is put in both arrays so that a failed
    // comparison shows which case it was.
    for (const [radius, status] of cases)
      expect([
        radius,
        (await client.call('/projects/1', { method: 'PUT', json: { radius } })).status,
      ]).toEqual([radius, status]);
    // This day's board was already asked for under 300 m. A copy kept from then and not renewed
    // when the radius changed would still say true here.
    expect((await board(client, '2026-12-14')).entry?.outside).toBeUndefined();
    // Days come in date order, so the first one with an entry is the 14th, whose 1.1 km now falls
    // within 2000 m.
    expect(((await month(client)).days as Day[]).find((d) => d.entry !== '')!.entryOutside).toBe(
      false,
    );
    const project = (
      (await client.call('/reference')).body.projects as { id: number; radius: number }[]
    )[0];
    expect(project).toMatchObject({ id: 1, radius: 2000 });
    // The phones' copy of the project is unchanged: the radius is the console's own.
    const feed = await fetch(`${server.base}/history/histories/update/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ datetime: '2000-01-01 00:00:00' }),
    });
    const text = await feed.text();
    // Shows that the feed does carry the project. Without this, the check for the radius words
    // below would also pass on an empty answer.
    expect(text).toContain('Puente Chillón');
    expect(text).not.toMatch(/radius|radio/);
    // Puts back 300 m for the tests that follow: the next one expects the entry of the 14th to be
    // outside again in the day's detail.
    await client.call('/projects/1', { method: 'PUT', json: { radius: 300 } });
  });

  test('a forgotten exit is corrected with a reason: the upload stays as sent, every reader sees the correction', async () => {
    const client = await supervisor();
    expect((await board(client, '2026-12-14')).missing).toBe('Sin salida');
    // Reads the saved text straight from the table at each call, so the same query serves before
    // and after a change. Filtering by day is enough because one worker alone has an attendance on
    // the 14th.
    const stored = () =>
      server.backend.database.get<{ record: string }>(
        "SELECT record FROM assistances WHERE day = '2026-12-14'",
      );
    const before = (await stored())!.record;
    const answer = await client.call('/workers/1/corrections', {
      method: 'POST',
      json: {
        day: '2026-12-14',
        kind: 'exit',
        exit_time: '17:30',
        reason: 'Olvidó marcar la salida',
      },
    });
    // The month has not been approved yet, so this correction has nothing to reopen. The last test
    // covers the other case.
    expect(answer).toMatchObject({ status: 200, body: { reopened: false } });
    // Compared as raw text, not as parsed fields, so even a reordered key in the saved record
    // would fail.
    expect((await stored())!.record).toBe(before);

    const [record] = await phoneReport('2026-12-14');
    // The hours follow from the phone's entry and the corrected exit: 7:50 to 17:30 is 9 hours 40
    // minutes. The reason and the supervisor's username reach the phone inside `observation`.
    expect(record).toMatchObject({
      check_in_time_by_user: '7:50:00',
      check_out_time_by_user: '17:30:00',
      check_out_time: '2026-12-14T17:30:00.000000',
      hours_worked: '9:40:00',
      observation: 'Salida corregida por supervisora: Olvidó marcar la salida',
    });
    // The same keys as any attendance the phone reads.
    expect(Object.keys(record!).sort()).toEqual(Object.keys(JSON.parse(before) as object).sort());

    // With the correction in place the board drops its missing mark and flags the time as
    // corrected, which tells it apart from an exit the phone sent.
    const row = await board(client, '2026-12-14');
    expect(row.missing).toBeUndefined();
    expect(row.exit).toMatchObject({ time: '17:30', corrected: true });
    const body = await month(client);
    const day = (body.days as Day[]).find((d) => d.entry !== '')!;
    expect(day.exit).toBe('17:30');
    expect(day.corrections).toEqual([
      expect.objectContaining({
        label: 'Salida corregida',
        reason: 'Olvidó marcar la salida',
        by: 'supervisora',
      }),
    ]);
    const detail = (await client.call('/workers/1/day?day=2026-12-14')).body;
    expect(detail).toMatchObject({
      entry: { time: '7:50', outside: true },
      exit: { time: '17:30', corrected: true, photo: '' },
    });
    const audit = (await client.call('/audit')).body.entries as {
      action: string;
      detail: string;
    }[];
    // The correction is the latest console change so far, and it is expected at the head of the
    // list.
    expect(audit[0]).toMatchObject({ action: 'Corrección registrada' });

    // The phone, offline till now, sends its own exit: kept in its record, and told.
    const id = (JSON.parse(before) as { id: number }).id;
    // Sends just the day and the exit fields, addressed to the id found in the saved record, so
    // this updates the existing attendance and does not add a second one.
    const form = multipart([
      ['date', '2026-12-14'],
      ['check_out_time_by_user', '17:45:00'],
      ['exit_latitude', '-11.9402'],
      ['exit_longitude', '-77.0715'],
    ]);
    const put = await fetch(`${server.base}/assistance/assistance/${id}/`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.contentType },
      body: form.body,
    });
    expect(put.status).toBe(200);
    // After the late upload the two times live side by side: the saved record takes 17:45, the
    // phone's report keeps answering the corrected 17:30, and the month's correction carries 17:45
    // as `phoneExit`. The correction wins for readers without losing what was sent.
    expect(JSON.parse((await stored())!.record)).toMatchObject({
      check_out_time_by_user: '17:45:00',
    });
    expect((await phoneReport('2026-12-14'))[0]).toMatchObject({
      check_out_time_by_user: '17:30:00',
    });
    const notes = (await month(client)).corrections as { phoneExit: string }[];
    expect(notes[0]).toMatchObject({ phoneExit: '17:45' });
  });

  test('a correction the day does not call for, or out of scope, is refused and nothing is kept', async () => {
    const client = await supervisor();
    const other = new ConsoleClient(server.origin);
    await other.signIn('otra');
    // A well-formed exit for the 15th. The first case sends it as it is, and others spread it with
    // a field or two changed, so each refusal has one clear cause.
    const exit = { day: '2026-12-15', kind: 'exit', exit_time: '18:00', reason: 'x' };
    // Each case holds a label, the client, the path, the body and the expected status. 409 is for
    // a well-formed request that does not fit what the day holds, 400 for unusable input, and 404
    // for a worker outside the caller's projects. A reason made of spaces counts as no reason.
    const cases: [string, ConsoleClient, string, unknown, number][] = [
      ['the phone sent the exit', client, '/workers/1/corrections', exit, 409],
      [
        'an absence on a day with an entry',
        client,
        '/workers/1/corrections',
        { day: '2026-12-15', kind: 'absence', reason: 'x' },
        409,
      ],
      [
        'a late entry that was on time',
        client,
        '/workers/1/corrections',
        { day: '2026-12-14', kind: 'late', reason: 'x' },
        409,
      ],
      [
        'an exit of a day without entry',
        client,
        '/workers/1/corrections',
        { ...exit, day: '2026-12-10' },
        409,
      ],
      [
        'no reason',
        client,
        '/workers/1/corrections',
        { day: '2026-12-15', kind: 'late', reason: '  ' },
        400,
      ],
      [
        'an unknown kind',
        client,
        '/workers/1/corrections',
        { day: '2026-12-15', kind: 'borrar', reason: 'x' },
        400,
      ],
      [
        'a bad time',
        client,
        '/workers/1/corrections',
        { ...exit, day: '2026-12-14', exit_time: '25:00' },
        400,
      ],
      ['a bad day', client, '/workers/1/corrections', { ...exit, day: '15/12/2026' }, 400],
      [
        "another project's supervisor",
        other,
        '/workers/1/corrections',
        { day: '2026-12-15', kind: 'late', reason: 'x' },
        404,
      ],
      [
        "approval by another project's supervisor",
        other,
        '/workers/1/approval',
        { month: '2026-12' },
        404,
      ],
      ['a bad month', client, '/workers/1/approval', { month: '12-2026' }, 400],
    ];
    const count = async () =>
      (await server.backend.database.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM attendance_corrections',
      ))!.n;
    // The table already holds the exit corrected by the previous test, so the final count is
    // compared with this one and not with zero.
    const kept = await count();
    for (const [what, who, path, json, status] of cases)
      expect([what, (await who.call(path, { method: 'POST', json })).status]).toEqual([
        what,
        status,
      ]);
    // One total covers the whole list: a row left behind by any of the refused requests would show
    // here.
    expect(await count()).toBe(kept);
    // Reading is closed to her as well as writing, with the same 404.
    expect((await other.call('/workers/1/day?day=2026-12-14')).status).toBe(404);
  });

  test('an approved month is reopened by a later correction, which says so; approving again closes it', async () => {
    const client = await supervisor();
    // An exact match: an open month carries its state and nothing else, no approver and no time.
    expect((await month(client)).approval).toEqual({ state: 'open' });
    const approved = await client.call('/workers/1/approval', {
      method: 'POST',
      json: { month: '2026-12' },
    });
    expect(approved.body.approval).toMatchObject({ state: 'approved', by: 'supervisora', at: NOW });
    expect((await month(client)).approval).toMatchObject({ state: 'approved' });

    const late = await client.call('/workers/1/corrections', {
      method: 'POST',
      json: { day: '2026-12-15', kind: 'late', reason: 'Cita médica' },
    });
    // Unlike the exit of the 14th, this correction falls in an approved month, so the answer
    // itself tells the supervisor that the approval no longer stands.
    expect(late.body).toMatchObject({ reopened: true });
    // The reopened state still names who had approved, and its reason gives the corrected day, the
    // 15th, not the day the correction was made.
    expect((await month(client)).approval).toMatchObject({
      state: 'reopened',
      reason: 'Reabierto por una corrección del 2026-12-15',
      approvedBy: 'supervisora',
    });
    const [record] = await phoneReport('2026-12-15');
    // Justifying a lateness adds the observation and leaves the rest alone: the status is still
    // TARDANZA and the exit is the one the phone sent.
    expect(record).toMatchObject({
      check_out_time_by_user: '17:00:00',
      assistance_status: 'TARDANZA',
      observation: 'Tardanza justificada por supervisora: Cita médica',
    });

    // An absence has no attendance to correct: it is kept and listed in the month.
    const absence = await client.call('/workers/1/corrections', {
      method: 'POST',
      json: { day: '2026-12-11', kind: 'absence', reason: 'Descanso médico' },
    });
    // The lateness has already reopened the month, so it is not in the approved state when this
    // correction arrives.
    expect(absence.body).toMatchObject({ reopened: false });
    expect(await phoneReport('2026-12-11')).toEqual([]);
    const body = await month(client);
    // Listed in the order they were made and not by date, which is why the 11th comes after the
    // 15th.
    expect(
      (body.corrections as { date: string; label: string }[]).map((c) => [c.date, c.label]),
    ).toEqual([
      ['14/12/2026', 'Salida corregida'],
      ['15/12/2026', 'Tardanza justificada'],
      ['11/12/2026', 'Falta justificada'],
    ]);
    await client.call('/workers/1/approval', { method: 'POST', json: { month: '2026-12' } });
    expect((await month(client)).approval).toMatchObject({ state: 'approved' });
    const db = server.backend.database;
    // The lookup for several workers must agree with the one for a single worker. Worker 2, whose
    // month was not approved, gets an open entry and is not left out of the map.
    expect(await monthApprovals(db, [1, 2], '2026-12')).toEqual(
      new Map([
        [1, await monthApproval(db, 1, '2026-12')],
        [2, { state: 'open' }],
      ]),
    );
    // The range spans December, and the kinds come back in the order the corrections were made,
    // with the absence of the 11th last.
    expect((await correctionsOfDays(db, '2026-12-01', '2027-01-01')).map((c) => c.kind)).toEqual([
      'exit',
      'late',
      'absence',
    ]);
  });
});
