/*
 * Drives the console's HTTP API against a running server, once for each database in DATABASES,
 * with the server's clock held at NOW. Accounts, roles and projects are set up through runAdmin,
 * attendance arrives through the phones' upload, and ConsoleClient then reads and changes it as a
 * signed-in user. The tests of the first group share one server and its records, so what one
 * writes is there for the next and their order matters. The second group starts a server of its
 * own and compares whole day views field by field.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { ConsoleClient, followEvents, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { startServer, type Running } from './helpers';
import { readWorkbook } from './xlsx_cells';

// Wednesday 16 December 2026, 10:00 in Lima, the organisation's zone.
const NOW = Date.parse('2026-12-16T10:00:00-05:00');
/**
 * The month of NOW, so the month's figures cover its days only up to the 16th.
 */
const MONTH = '2026-12';

/**
 * The part of a day row that these tests read. An entry, an exit or a missing label is simply
 * absent from the row when it does not apply.
 */
type Row = { name: string; entry?: Record<string, unknown>; exit?: unknown; missing?: string };

describe.each(DATABASES)('the console on $name', (database) => {
  let server: Running;
  // Lets the tests call the phones' API as jperez, to compare what a phone gets with what the
  // console did.
  let jperezToken: string;
  beforeAll(async () => {
    server = await startServer(
      // Behind a proxy, so that the limit test counts failures of an address of its own.
      { databaseUrl: await database.create(), loginLimit: 3, trustProxy: 1 },
      { now: () => NOW },
    );
    const db = server.backend.database;
    const admin = (...args: string[]) => runAdmin(db, args, () => undefined);
    // The account comes first, since the role and the supervised projects are set on it by name.
    // Projects 1 and 2 are those of jperez, and mrojas works on project 3 only, which is what the
    // visibility tests rest on.
    await admin('user', 'add', 'supervisora', 'clave-segura', '--first-name', 'Sara');
    await admin('user', 'role', 'supervisora', 'supervisor');
    await admin('supervise', 'supervisora', '1', '2');
    await admin('user', 'add', 'jefe', 'clave-segura');
    await admin('user', 'role', 'jefe', 'admin');
    // jperez (projects 1 and 2): an entry at 8:20, late; then the exit at 17:50 on the 15th.
    ({ token: jperezToken } = await uploadAttendance(server.base, 'jperez', {}));
    // 7:55 to 17:50 is 9:55 hours, or 595 minutes. The observation holds a semicolon and double
    // quotes on purpose: both have a meaning in the CSV export and must survive it.
    await uploadAttendance(server.base, 'jperez', {
      date: '2026-12-15',
      check_in_time_by_user: '7:55:00',
      assistance_status: 'ASISTIO',
      check_out_time_by_user: '17:50:00',
      observation: 'Vaciado; "losa"',
    });
    // The exit is earlier on the clock than the entry, so it belongs to the next morning: 2:00
    // before midnight and 6:30 after it make 8:30 hours, counted on the 14th.
    await uploadAttendance(server.base, 'jperez', {
      date: '2026-12-14',
      check_in_time_by_user: '22:00:00',
      assistance_status: 'ASISTIO',
      check_out_time_by_user: '6:30:00',
    });
  });
  afterAll(() => server.stop());

  test('sign-in: a field worker is refused with a message; the session cookie is strict; sign-out ends it', async () => {
    const worker = new ConsoleClient(server.origin);
    const refused = await worker.signIn('jperez', 'campo2024');
    expect(refused.status).toBe(403);
    expect(refused.body.msg).toMatch(/trabajadores de campo registran su asistencia/);
    // A single failure stays below the loginLimit of 3, so the sign-in that follows still gets
    // through.
    expect((await worker.signIn('supervisora', 'mala-clave')).status).toBe(401);

    const client = new ConsoleClient(server.origin);
    const answer = await client.signIn('supervisora');
    expect(answer.status).toBe(200);
    const cookie = answer.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // With this path a browser sends the cookie to the console's addresses and not to the phones'
    // API on the same host.
    expect(cookie).toMatch(/Path=\/panel\//);
    expect(cookie).not.toMatch(/Secure/i); // plain http here
    // The server trusts one proxy, so this header counts as the scheme the browser used and the
    // cookie gains Secure. Over plain http it has to be left out, or browsers would not send the
    // cookie back.
    const overHttps = await new ConsoleClient(server.origin).call('/login', {
      method: 'POST',
      json: { username: 'supervisora', password: 'clave-segura' },
      headers: { 'X-Forwarded-Proto': 'https' },
    });
    expect(overHttps.headers.get('set-cookie')).toMatch(/; Secure/i);
    expect(answer.body.user).toMatchObject({ username: 'supervisora', role: 'supervisor' });
    expect((await client.call('/session')).status).toBe(200);
    expect((await client.call('/logout', { method: 'POST' })).status).toBe(200);
    expect((await client.call('/session')).status).toBe(401);

    // The role is the server's own: the contract's user record is unchanged.
    const record = await fetch(`${server.base}/users/users/1/`, {
      headers: { Authorization: `Bearer ${jperezToken}` },
    });
    expect(Object.keys(((await record.json()) as { data: object }).data)).not.toContain(
      'console_role',
    );
  });

  test('the login limit is the one of the app: failures there also close the console', async () => {
    // Three failures reach the loginLimit. They go through the phones' sign-in, under a forwarded
    // address that no other test uses, and lgarcia signs in nowhere else in this group, so the
    // lock stays within this test.
    for (let i = 0; i < 3; i++)
      await fetch(`${server.base}/auth/`, {
        method: 'POST',
        body: new URLSearchParams({ username: 'lgarcia', password: 'mal' }),
        headers: { 'X-Forwarded-For': '10.0.0.9' },
      });
    // Same user and same address, now at the console and with another password: the limit answers
    // 429 whatever the password would have given.
    const locked = await new ConsoleClient(server.origin).call('/login', {
      method: 'POST',
      json: { username: 'lgarcia', password: 'campo2024' },
      headers: { 'X-Forwarded-For': '10.0.0.9' },
    });
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  test('changes need the session and its anti-forgery token, from the console itself', async () => {
    const client = new ConsoleClient(server.origin);
    await client.signIn('supervisora');
    const shift = { user: 1, day: 'LUNES', entry_time: '7:30', exit_time: '16:30' };
    // Each refused case spoils one thing in a request that is otherwise the one of the last case,
    // and that one passes. So a refusal can only come from the changed header or body, not from
    // the shift itself.
    const cases: [string, RequestInit & { json?: unknown }, number][] = [
      ['no token', { method: 'POST', json: shift, headers: { 'X-CSRF-Token': '' } }, 403],
      [
        'wrong token',
        { method: 'POST', json: shift, headers: { 'X-CSRF-Token': 'x'.repeat(32) } },
        403,
      ],
      [
        'another site',
        { method: 'POST', json: shift, headers: { Origin: 'https://evil.example' } },
        403,
      ],
      [
        'sent by another site',
        { method: 'POST', json: shift, headers: { 'Sec-Fetch-Site': 'cross-site' } },
        403,
      ],
      [
        'a form',
        {
          method: 'POST',
          body: 'user=1',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        415,
      ],
      ['the console', { method: 'POST', json: shift }, 200],
    ];
    // The name of the case is compared along with the status, so a failure says which case it was.
    // The last case really saves a Monday shift for user 1, which stays for the tests after it.
    for (const [what, init, status] of cases)
      expect([what, (await client.call('/shifts', init)).status]).toEqual([what, status]);
    // A client that never signed in gets 401 rather than 403: the session is asked for before the
    // token matters.
    expect(
      (await new ConsoleClient(server.origin).call('/shifts', { method: 'POST', json: shift }))
        .status,
    ).toBe(401);
  });

  test('a supervisor sees the workers of their projects only; an administrator sees all', async () => {
    const supervisor = new ConsoleClient(server.origin);
    await supervisor.signIn('supervisora');
    const today = await supervisor.call('/today');
    const rows = today.body.rows as Row[];
    expect(rows.map((r) => r.name)).toEqual(['Juan Pérez Quispe']);
    expect(rows[0]!.entry).toMatchObject({
      time: '8:20',
      punctuality: 'Tardanza',
      distance: 'A 100 m de Puente Chillón',
    });
    expect(rows[0]!.missing).toBeUndefined(); // the exit is due at 17:00
    // What lies outside her projects is answered as not found when read, while the changes below
    // are answered as forbidden.
    expect((await supervisor.call('/workers/2/month')).status).toBe(404);
    expect((await supervisor.call('/export?project=3')).status).toBe(404);
    const reference = (await supervisor.call('/reference')).body;
    expect((reference.people as { username: string }[]).map((p) => p.username)).toEqual(['jperez']);
    expect((reference.projects as { id: number }[]).map((p) => p.id)).toEqual([1, 2]);
    // These touch a worker or a project that is not hers, create a project, or hand out a role.
    // The bodies are well formed, so the 403 is about who asks.
    const cases: [string, string, unknown, number][] = [
      ['PUT', '/projects/3', { name: 'Otra' }, 403],
      ['POST', '/shifts', { user: 2, day: 'LUNES', entry_time: '8:00', exit_time: '17:00' }, 403],
      ['POST', '/assignments', { username: 'mrojas', project: 3 }, 403],
      ['POST', '/projects', { name: 'Nueva' }, 403],
      ['POST', '/roles', { user: 2, role: 'admin' }, 403],
    ];
    for (const [method, path, json, status] of cases)
      expect([path, (await supervisor.call(path, { method, json })).status]).toEqual([
        path,
        status,
      ]);

    const admin = new ConsoleClient(server.origin);
    await admin.signIn('jefe', 'clave-segura');
    const all = (await admin.call('/today')).body;
    // Juan's exit is not due yet at 10:00, so nothing is missing for him. Luis García is not
    // listed here; the second group is the one that switches him on and gives him a project.
    expect((all.rows as Row[]).map((r) => [r.name, r.missing])).toEqual([
      ['Juan Pérez Quispe', undefined],
      ['María Rojas Huamán', 'Sin entrada'],
    ]);
    expect(all.counts).toMatchObject({ workers: 2, withEntry: 1, late: 1, withoutEntry: 1 });
    // A switched-off worker leaves the day; the audit list keeps who did it.
    const off = { method: 'POST', json: { active: false } };
    expect((await supervisor.call('/users/2/active', off)).status).toBe(403);
    expect((await admin.call('/users/2/active', off)).status).toBe(200);
    expect(((await admin.call('/today')).body.rows as Row[]).map((r) => r.name)).toEqual([
      'Juan Pérez Quispe',
    ]);
    // Switched on again because the later tests share this server. It also becomes the newest
    // audit entry, which the next check expects in first place.
    await admin.call('/users/2/active', { method: 'POST', json: { active: true } });
    expect(((await admin.call('/audit')).body.entries as { action: string }[])[0]).toMatchObject({
      action: 'Usuario activado',
      username: 'jefe',
    });
    // A past day is seen at its end.
    const before = (await admin.call('/today?day=2026-12-14&project=3')).body;
    // Juan has a record on the 14th but does not work on project 3, so the filter leaves only
    // María, who has no entry that day.
    expect((before.rows as Row[]).map((r) => [r.name, r.missing])).toEqual([
      ['María Rojas Huamán', 'Sin entrada'],
    ]);
  });

  test('a change from the console enters the phones\u2019 feed and the audit list', async () => {
    const client = new ConsoleClient(server.origin);
    await client.signIn('supervisora');
    const saved = await client.call('/shifts', {
      method: 'POST',
      json: {
        user: 1,
        day: 'MARTES',
        entry_time: '6:45',
        exit_time: '15:45',
        includes_break: false,
      },
    });
    expect(saved.status).toBe(200);
    // The feed is asked as the phone of jperez would, with a moment years back, so the answer
    // reaches the shift just saved.
    const feed = await fetch(`${server.base}/history/histories/update/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${jperezToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ datetime: '2022-01-01T00:00:00.000' }),
    });
    const rows = ((await feed.json()) as { data: { table_name: string; table_value: string }[] })
      .data;
    // The feed carries a record as one text with single-quoted keys, so the match is on that text.
    // The time was sent as 6:45 and is stored with seconds; the Monday shift saved earlier starts
    // at 7:30 and cannot match.
    expect(
      rows.some(
        (r) => r.table_name === 'shift' && r.table_value.includes("'entry_time': '6:45:00'"),
      ),
    ).toBe(true);
    const entries = (await client.call('/audit')).body.entries as Record<string, unknown>[];
    // The clock stands still, so console changes all carry the same moment. Putting the newest
    // first therefore cannot rest on the time alone.
    expect(entries[0]).toMatchObject({
      username: 'supervisora',
      action: 'Turno guardado',
      detail: 'jperez, MARTES: 6:45:00–15:45:00, sin refrigerio',
      at: NOW,
    });
    // Day names are taken only in capitals: a lower-case one is refused, not converted.
    const bad = await client.call('/shifts', {
      method: 'POST',
      json: { user: 1, day: 'martes', entry_time: '6:45', exit_time: '15:45' },
    });
    expect(bad).toMatchObject({ status: 400, body: { msg: 'El día de la semana no es válido' } });
  });

  // Has to run before the event test, which uploads a record of jperez for the 13th and would
  // change every figure that counts his days.
  test('the exports carry the figures of the worker\u2019s month, in CSV with a BOM and in XLSX', async () => {
    const client = new ConsoleClient(server.origin);
    await client.signIn('supervisora');
    const month = (await client.call(`/workers/1/month?month=${MONTH}`)).body;
    const totals = month.totals as { label: string; value: string }[];
    // The 14th and 15th are on time, the 16th is late and still open. The average is over the two
    // closed days: 595 + 510 = 1105 minutes, halved to 552.5 and rounded up to 553, or 9:13. Days
    // 1 to 15 hold two Sundays, the 6th and 13th, which leaves 13 workdays; less the two attended,
    // 11 absences.
    expect(totals).toEqual([
      { label: 'Días con asistencia', value: '3' },
      { label: 'Días a tiempo', value: '2' },
      { label: 'Días con tardanza', value: '1' },
      { label: 'Entradas sin salida', value: '1' },
      { label: 'Horas trabajadas', value: '18:25' }, // 9:55 + 8:30 across midnight
      { label: 'Promedio por día', value: '9:13' },
      // The workdays from the 1st to the 15th but the 14th and 15th; Sundays are days off.
      { label: 'Faltas', value: '11' },
    ]);
    const days = month.days as { date: string; hours: string; observation: string }[];

    // Fetched directly, with the session cookie set by hand, because the raw bytes are needed
    // here.
    const csv = await fetch(`${server.origin}/panel/api/export?month=${MONTH}&format=csv`, {
      headers: { Cookie: client.cookie },
    });
    expect(csv.headers.get('content-disposition')).toMatch(
      /attachment; filename="asistencia-2026-12\.csv"/,
    );
    // Read as bytes because the text method of a fetch response drops a leading BOM, and then its
    // presence could not be checked.
    const bytes = Buffer.from(await csv.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding a Buffer keeps the BOM as one character, which slice removes; trim drops the last
    // line break. Splitting at line breaks works because no field here contains one.
    const lines = bytes.toString('utf8').slice(1).trim().split('\r\n');
    expect(lines[0]).toBe(
      'Trabajador;Usuario;Proyectos;Fecha;Día;Entrada;Salida;Horas;Minutos;Puntualidad;Observación;Lugar de entrada;Lugar de salida;Corrección;Corregido por;Motivo de la corrección',
    );
    // Also checks that there is one line per day of the month view, in the same order.
    expect(lines.slice(1)).toEqual(
      days.map((d) => expect.stringContaining(`${d.date};`) as unknown as string),
    );
    // The observation is quoted because of its semicolon and its inner quotes are doubled. The
    // four empty fields at the end are the place of exit and the three columns about a correction.
    expect(lines).toContain(
      'Juan Pérez Quispe;jperez;Puente Chillón, Colegio D\'Ávila;15/12/2026;martes;7:55;17:50;9:55;595;A tiempo;"Vaciado; ""losa""";En obra;;;;',
    );
    const totalsCsv = await fetch(
      `${server.origin}/panel/api/export?month=${MONTH}&format=csv-totales`,
      {
        headers: { Cookie: client.cookie },
      },
    );
    const totalLines = (await totalsCsv.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // Columns 3 to 9 are the seven totals, after worker, username and projects. The project names
    // are joined with a comma, so splitting at semicolons does not shift them.
    expect(totalLines[1]!.split(';').slice(3, 10)).toEqual(totals.map((t) => t.value));

    const xlsx = await fetch(`${server.origin}/panel/api/export?month=${MONTH}&format=xlsx`, {
      headers: { Cookie: client.cookie },
    });
    const sheets = await readWorkbook(Buffer.from(await xlsx.arrayBuffer()));
    const shown = (name: string) => sheets.get(name)!.map((row) => row.map((c) => c.shown));
    const [header, ...rows] = shown('Totales');
    expect(header).toEqual([
      'Trabajador',
      'Usuario',
      'Proyectos',
      ...totals.map((t) => t.label),
      'Minutos trabajados',
      'Faltas justificadas',
      'Estado del mes',
      'Revisado por',
      'Revisado el',
      'Nota de la revisión',
    ]);
    // One row, since the export holds only the supervisor's own workers. The extra column gives
    // the 18:25 hours as 1105 minutes. A dash in the console becomes an empty cell, though none of
    // these totals is one.
    expect(rows).toEqual([
      [
        'Juan Pérez Quispe',
        'jperez',
        "Puente Chillón, Colegio D'Ávila",
        ...totals.map((t) => (t.value === '—' ? '' : t.value)),
        '1105',
        '0',
        'Sin aprobar',
        '',
        '',
        '',
      ],
    ]);
    // Column 7 is the hours, as in the CSV; the sheet must show them exactly as the month view
    // does.
    expect(
      shown('Asistencia')
        .slice(1)
        .map((r) => r[7]),
    ).toEqual(days.map((d) => d.hours));
  });

  test('a "Hoy" page hears at once of a new upload of its own workers only', async () => {
    const client = new ConsoleClient(server.origin);
    await client.signIn('supervisora');
    // Opened before the uploads, so that both happen while the page is listening.
    const events = await followEvents(client);
    expect(events.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // María's project is not hers: only Juan's upload is told.
    await uploadAttendance(server.base, 'mrojas', { date: '2026-12-13' });
    // Sent after María's on purpose: if hers were told too, it would be the first event and the
    // check below would fail, with no need to wait for silence.
    await uploadAttendance(server.base, 'jperez', { date: '2026-12-13' });
    const text = await events.firstEvent;
    expect(text).toContain('event: attendance\ndata: {"user":1}');
    expect(text).not.toContain('"user":2');
    // Ends the stream, which would otherwise still be open when the server is stopped.
    events.close();
  });
});

// The whole "Hoy" answer, field by field, for views that reach each of its rules: it must
// stay the same however the day is read.
describe.each(DATABASES)('the day view in full on $name', (database) => {
  // A server and a database of its own: the shifts and uploads of the first group would change the
  // figures expected here.
  let server: Running;
  beforeAll(async () => {
    server = await startServer({ databaseUrl: await database.create() }, { now: () => NOW });
    const db = server.backend.database;
    const admin = (...args: string[]) => runAdmin(db, args, () => undefined);
    await admin('user', 'add', 'supervisora', 'clave-segura');
    await admin('user', 'role', 'supervisora', 'supervisor');
    // Only project 1 this time, so her view must list Juan with the bridge alone, though he also
    // works at the school.
    await admin('supervise', 'supervisora', '1');
    await admin('user', 'add', 'jefe', 'clave-segura');
    await admin('user', 'role', 'jefe', 'admin');
    // lgarcia, back at work, joins the school: Wednesday is her day off, Tuesday has no shift.
    await admin('user', 'set', 'lgarcia', '--active', 'true');
    await admin('assign', 'lgarcia', '2');
    await admin('shift', 'lgarcia', 'MIÉRCOLES', '8:00:00', '17:00:00', '--day-off');
    await uploadAttendance(server.base, 'jperez', {});
    await uploadAttendance(server.base, 'jperez', {
      date: '2026-12-15',
      check_in_time_by_user: '7:55:00',
      assistance_status: 'ASISTIO',
      entry_latitude: '-12.0561',
      entry_longitude: '-77.0301',
    });
    // A switched-off record does not stand for the day; the next one does.
    await uploadAttendance(server.base, 'mrojas', {
      state: 'false',
      check_in_time_by_user: '9:00:00',
    });
    // The exit at 9:40 is before the 10:00 of NOW, so María's day is already complete in today's
    // views.
    await uploadAttendance(server.base, 'mrojas', {
      check_in_time_by_user: '7:50:00',
      assistance_status: 'ASISTIO',
      check_out_time_by_user: '9:40:00',
    });
  });
  afterAll(() => server.stop());

  test('each view answers the same figures and texts', async () => {
    const supervisor = new ConsoleClient(server.origin);
    await supervisor.signIn('supervisora');
    const admin = new ConsoleClient(server.origin);
    await admin.signIn('jefe');
    // Photo addresses carry a random name: whether there is one is what counts.
    const seen = async (client: ConsoleClient, path: string) =>
      JSON.parse(
        JSON.stringify((await client.call(path)).body, (key, value: unknown) =>
          key === 'photo' ? Boolean(value) : value,
        ),
      ) as unknown;
    // Today as each role sees it, then one project, a past day with gaps, a day still to come and
    // a Sunday.
    const views = {
      supervisor: await seen(supervisor, '/today'),
      admin: await seen(admin, '/today'),
      project: await seen(admin, '/today?project=3'),
      past: await seen(admin, '/today?day=2026-12-15'),
      future: await seen(admin, '/today?day=2026-12-17&project=2'),
      sunday: await seen(admin, '/today?day=2026-12-13'),
    };
    const bridge = { id: 1, name: 'Puente Chillón' };
    const school = { id: 2, name: "Colegio D'Ávila" };
    const road = { id: 3, name: 'Pistas y veredas "Las Flores"' };
    const juan = { userId: 1, name: 'Juan Pérez Quispe', username: 'jperez' };
    const juanBoth = { ...juan, projects: [bridge, school] };
    // Luis stands before Juan in the expected rows: García, Pérez, Rojas is the order of surnames,
    // whereas first names or usernames would put Juan ahead.
    const luis = { userId: 3, name: 'Luis García Flores', username: 'lgarcia', projects: [school] };
    const maria = { userId: 2, name: 'María Rojas Huamán', username: 'mrojas', projects: [road] };
    const lateAtTheBridge = {
      time: '8:20',
      punctuality: 'Tardanza',
      late: true,
      photo: true,
      distance: 'A 100 m de Puente Chillón',
    };
    // The entry is the 7:50 of the second upload; the 9:00 of the switched-off record must not
    // appear.
    const mariaToday = {
      ...maria,
      entry: { time: '7:50', punctuality: 'A tiempo', late: false, photo: true },
      exit: { time: '9:40', photo: false },
    };
    // Names the figures by position: counts(3, 2, 1, 1, 0, 0) is three workers, two with an entry,
    // one on time, one late, and nobody missing an entry or an exit.
    const counts = (...figures: number[]) =>
      Object.fromEntries(
        ['workers', 'withEntry', 'onTime', 'late', 'withoutEntry', 'withoutExit'].map((k, i) => [
          k,
          figures[i],
        ]),
      );
    const today = { day: '2026-12-16', weekday: 'MIÉRCOLES' };
    // A worker who is not due counts among the workers but not as missing. Luis has Wednesday off
    // and no Tuesday shift, so on the 15th three workers give one entry without exit (Juan) and
    // one missing entry (María). On the coming Thursday and on the Sunday nothing is reported
    // missing. A project filter also narrows the projects in each row: with project 2, Juan shows
    // the school only.
    expect(views).toEqual({
      supervisor: {
        ...today,
        rows: [{ ...juan, projects: [bridge], entry: lateAtTheBridge }],
        counts: counts(1, 1, 0, 1, 0, 0),
      },
      admin: {
        ...today,
        rows: [luis, { ...juanBoth, entry: lateAtTheBridge }, mariaToday],
        counts: counts(3, 2, 1, 1, 0, 0),
      },
      project: { ...today, rows: [mariaToday], counts: counts(1, 1, 1, 0, 0, 0) },
      past: {
        day: '2026-12-15',
        weekday: 'MARTES',
        rows: [
          luis,
          {
            ...juanBoth,
            entry: {
              time: '7:55',
              punctuality: 'A tiempo',
              late: false,
              photo: true,
              distance: "A 1.1 km de Colegio D'Ávila",
              // Past the project's 300 m.
              outside: true,
            },
            missing: 'Sin salida',
          },
          { ...maria, missing: 'Sin entrada' },
        ],
        counts: counts(3, 1, 1, 0, 1, 1),
      },
      future: {
        day: '2026-12-17',
        weekday: 'JUEVES',
        rows: [luis, { ...juan, projects: [school] }],
        counts: counts(2, 0, 0, 0, 0, 0),
      },
      sunday: {
        day: '2026-12-13',
        weekday: 'DOMINGO',
        rows: [luis, juanBoth, maria],
        counts: counts(3, 0, 0, 0, 0, 0),
      },
    });
  });
});
