/*
 * Drives the "Hoy" view through a chain of changes and compares what an administrator and a
 * supervisor see after each one, on SQLite with one server and on PostgreSQL with two servers
 * sharing a database. The servers share one movable clock, and each step builds on the state the
 * earlier ones left, so their order matters. A further test follows an upload through the event
 * stream and compares plain and gzip answers. The second suite works below the HTTP interface: it
 * makes single writes and checks which days' versions they move.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { dayViewVersion, setConsoleRole } from '../src/panel/console_store';
import { setPasswordHash } from '../src/users';
import { ConsoleClient, followEvents, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { multipart, startServer, type Running } from './helpers';

// Wednesday 16 December 2026, 10:00 in Lima (the organisation's zone, whatever the
// machine's); the steps move it on.
const at = (hour: number, minute = 0) =>
  Date.parse(
    `2026-12-16T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00-05:00`,
  );
const NOW = at(10);

/**
 * Just the fields the tests compare. An entry or exit that has not been marked is absent, and
 * `line` then leaves its place blank.
 */
interface ViewRow {
  username: string;
  projects: { id: number }[];
  entry?: { time: string };
  exit?: { time: string };
  missing?: string;
}

/** A row as "user [projects] entry–exit missing". */
const line = (r: ViewRow) =>
  `${r.username} [${r.projects.map((p) => p.id).join(',')}] ${r.entry?.time ?? ''}–${r.exit?.time ?? ''} ${r.missing ?? ''}`.trim();

/** Who looks at "Hoy" through one instance. */
interface Viewers {
  /**
   * Signed in as "jefe", who sees the workers of each project.
   */
  readonly admin: ConsoleClient;
  /**
   * Signed in as "supervisora", who is given project 1 alone until the last step changes her role.
   */
  readonly supervisor: ConsoleClient;
}

// Every change that the day view reads shows in the next answer, on the instance that
// made it and, on PostgreSQL, on a second instance that had kept the answer before.
describe.each(DATABASES)('the day view follows each change on $name', (database) => {
  // Both servers read this through the same closure, so one assignment in a step moves the time
  // for each of them.
  let clock = NOW;
  const servers: Running[] = [];
  // In the order of `servers`: the first entry talks to the first instance, the last entry to the
  // last.
  const viewers: Viewers[] = [];
  // Set by the step that uploads her entry and read by the step that adds the exit, which needs
  // the record's id and her token.
  let mariaEntry: { token: string; id: number };
  beforeAll(async () => {
    const url = await database.create();
    const deps = { now: () => clock };
    // The clock jumps hours between steps: the sessions must not end as idle meanwhile.
    const settings = { databaseUrl: url, consoleIdleMinutes: 24 * 60 };
    servers.push(await startServer(settings, deps));
    // Two in-process instances on one SQLite file would block each other's event loop.
    if (url) servers.push(await startServer(settings, deps));
    // Writes to the first server's database, which on PostgreSQL is the second server's too, so
    // the staff is set up once.
    const admin = (...args: string[]) => runAdmin(servers[0]!.backend.database, args, () => {});
    await admin('user', 'add', 'supervisora', 'clave-segura');
    await admin('user', 'role', 'supervisora', 'supervisor');
    // Limits her to project 1: her rows then show Juan as "[1]" where the administrator sees
    // "[1,2]", and leave out María, who is on project 3.
    await admin('supervise', 'supervisora', '1');
    await admin('user', 'add', 'jefe', 'clave-segura');
    await admin('user', 'role', 'jefe', 'admin');
    // Each instance gets its own pair of sessions, so that a request reaches the instance whose
    // kept answer is being tested.
    for (const server of servers) {
      const viewer = {
        admin: new ConsoleClient(server.origin),
        supervisor: new ConsoleClient(server.origin),
      };
      await viewer.admin.signIn('jefe');
      await viewer.supervisor.signIn('supervisora');
      viewers.push(viewer);
    }
  });
  afterAll(async () => {
    for (const server of servers) await server.stop();
  });

  /** What each instance shows each viewer now; every instance must show the same. */
  async function shown(): Promise<{ admin: string[]; supervisor: string[] }> {
    // Reading through each instance after each step also leaves a kept answer behind on each,
    // which the next change then has to outdate.
    const seen = [];
    for (const viewer of viewers) {
      const of = async (client: ConsoleClient) =>
        ((await client.call('/today')).body.rows as ViewRow[]).map(line);
      seen.push({ admin: await of(viewer.admin), supervisor: await of(viewer.supervisor) });
    }
    // With the single SQLite instance there is nothing to compare here, and the check passes as it
    // is.
    for (const other of seen.slice(1)) expect(other).toEqual(seen[0]);
    return seen[0]!;
  }

  /** Each step through the first instance, but the ones marked to go through the last. */
  const first = () => viewers[0]!.admin;
  // On SQLite this is the same instance as the first. On PostgreSQL a change made here must show
  // on the other one.
  const last = () => viewers[viewers.length - 1]!;
  // The two lists are the complete expected rows after the change, first the administrator's, then
  // the supervisor's. The opening step changes nothing and fills the kept answers. The clock step
  // writes nothing either, so a view checked against stored versions alone would stay stale there.
  const steps: [
    what: string,
    change: () => Promise<unknown>,
    admin: string[],
    supervisor: string[],
  ][] = [
    [
      'as it stands at 10:00',
      async () => undefined,
      ['jperez [1,2] – Sin entrada', 'mrojas [3] – Sin entrada'],
      ['jperez [1] – Sin entrada'],
    ],
    [
      'a shift edited: María starts at 11:00',
      () =>
        first().call('/shifts', {
          method: 'POST',
          json: { user: 2, day: 'MIÉRCOLES', entry_time: '11:00', exit_time: '18:00' },
        }),
      ['jperez [1,2] – Sin entrada', 'mrojas [3] –'],
      ['jperez [1] – Sin entrada'],
    ],
    [
      'the clock past her start and its tolerance, nothing written',
      async () => (clock = at(11, 20)),
      ['jperez [1,2] – Sin entrada', 'mrojas [3] – Sin entrada'],
      ['jperez [1] – Sin entrada'],
    ],
    [
      'her entry uploaded',
      async () => {
        // Sent to the first instance while the clock still stands at 11:20, ten minutes after the
        // time she marks.
        const { token, record } = await uploadAttendance(servers[0]!.base, 'mrojas', {
          check_in_time_by_user: '11:10:00',
        });
        mariaEntry = { token, id: record.id as number };
      },
      ['jperez [1,2] – Sin entrada', 'mrojas [3] 11:10–'],
      ['jperez [1] – Sin entrada'],
    ],
    [
      'her exit added by PUT, through the last instance',
      async () => {
        // Moved before the request, so that the 18:05 exit already lies in the past when the
        // server receives it.
        clock = at(18, 30);
        // The content type carries the boundary that separates the form's parts, so it has to
        // travel with this body.
        const form = multipart([['check_out_time_by_user', '18:05:00']]);
        const res = await fetch(
          `${servers[servers.length - 1]!.base}/assistance/assistance/${mariaEntry.id}/`,
          {
            method: 'PUT',
            headers: {
              Authorization: `Bearer ${mariaEntry.token}`,
              'Content-Type': form.contentType,
            },
            body: form.body,
          },
        );
        // fetch does not reject on an error status. Without this check a refused PUT would show up
        // only as a puzzling difference in the rows.
        expect(res.status).toBe(200);
      },
      ['jperez [1,2] – Sin entrada', 'mrojas [3] 11:10–18:05'],
      ['jperez [1] – Sin entrada'],
    ],
    [
      'an assignment of Juan switched off',
      () =>
        last().admin.call('/assignments', {
          method: 'POST',
          json: { user: 1, project: 2, state: false },
        }),
      ['jperez [1] – Sin entrada', 'mrojas [3] 11:10–18:05'],
      ['jperez [1] – Sin entrada'],
    ],
    [
      'a new worker assigned to the bridge',
      async () => {
        // Runs on the database without passing through a route of either server, so the views
        // cannot count on a request to tell them of the new worker.
        await runAdmin(
          servers[0]!.backend.database,
          ['user', 'add', 'nuevo', 'campo2024', '--last-name', 'Zapata'],
          () => {},
        );
        // Names the worker by username, because the id given by the command above is not known
        // here. He gets no shift, and his row carries no "Sin entrada".
        await first().call('/assignments', {
          method: 'POST',
          json: { username: 'nuevo', project: 1 },
        });
      },
      ['jperez [1] – Sin entrada', 'mrojas [3] 11:10–18:05', 'nuevo [1] –'],
      ['jperez [1] – Sin entrada', 'nuevo [1] –'],
    ],
    [
      'the supervisor made an administrator',
      () => first().call('/roles', { method: 'POST', json: { user: 4, role: 'admin' } }),
      ['jperez [1] – Sin entrada', 'mrojas [3] 11:10–18:05', 'nuevo [1] –'],
      ['jperez [1] – Sin entrada', 'mrojas [3] 11:10–18:05', 'nuevo [1] –'],
    ],
  ];

  // One test for the whole chain, since a step run alone would start from the wrong state.
  test('an edited shift, the clock, an upload, a PUT, an assignment, a new worker, a role', async () => {
    for (const [what, change, admin, supervisor] of steps) {
      await change();
      // The step's name is compared along with the rows so that a failure says which step broke.
      expect([what, await shown()]).toEqual([what, { admin, supervisor }]);
    }
  });

  // Continues from the state the steps left: the clock at 18:30 and Juan on project 1 alone. That
  // is why his 8:05 entry reads "Sin salida" at once.
  test('a page told of an upload by its event stream reads it at once; gzip or not, the same answer', async () => {
    const client = viewers[0]!.admin;
    // Puts an answer from before the upload in place, which the read after the event must not
    // return.
    const before = await client.call('/today');
    // Opened before the upload, since an event sent earlier than the subscription would be missed
    // and the wait would not end.
    const events = await followEvents(client);
    await uploadAttendance(servers[0]!.base, 'jperez', { check_in_time_by_user: '8:05:00' });
    const text = await events.firstEvent;
    events.close();
    expect(text).toContain('data: {"user":1}');
    // Read straight after the event with no delay, so the change must already be visible when the
    // event goes out.
    const after = await client.call('/today');
    expect((after.body.rows as ViewRow[]).map(line)[0]).toBe('jperez [1] 8:05– Sin salida');
    expect(after.body).not.toEqual(before.body);

    // Calls fetch directly to choose the Accept-Encoding header, borrowing the client's session
    // cookie.
    const raw = async (encoding: string) => {
      const answer = await fetch(`${servers[0]!.origin}/panel/api/today`, {
        headers: { Cookie: client.cookie, 'Accept-Encoding': encoding },
      });
      return { encoding: answer.headers.get('content-encoding'), bytes: answer };
    };
    const plain = await raw('identity');
    expect(plain.encoding).toBeNull();
    expect(await plain.bytes.json()).toEqual(after.body);
    const packed = await raw('gzip');
    expect(packed.encoding).toBe('gzip');
    // Vary keeps a cache from handing the gzip answer to a client that asked for a plain one.
    expect(packed.bytes.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch unpacks gzip itself: the text is the one sent plain.
    expect(await packed.bytes.json()).toEqual(after.body);
  });
});

// What moves the versions that the kept views are checked against, and what must not:
// a write that moved none would leave a view stale, one that moved them needlessly would
// make every request work the view out again.
describe.each(DATABASES)('the day view versions on $name', (database) => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer({ databaseUrl: await database.create() });
  });
  afterAll(() => server.stop());

  test('each write moves the versions of the days it touches, and only those', async () => {
    const db = server.backend.database;
    // The record starts on the 14th. Its id is kept for the cases that move and delete it.
    const { id } = (await db.get<{ id: number }>(
      `INSERT INTO assistances (user_id, record) VALUES (1, '{"date": "2026-12-14"}') RETURNING id`,
    ))!;
    // No record here is dated the 16th, so that day shows whether a write moves more than it
    // should.
    const days = ['2026-12-14', '2026-12-15', '2026-12-16'];
    const versions = async () =>
      Promise.all(days.map(async (day) => [day, await dayViewVersion(db, day)] as const));
    // The cases run in order on the same record: it moves from the 14th to the 15th, touching
    // both, so its removal later touches the 15th alone. A name appears on any day's view, so
    // renaming a worker moves all three. A role moves none, although the steps above show that it
    // changes what its holder sees.
    const cases: [what: string, write: () => Promise<unknown>, moved: string[]][] = [
      ['a new password', () => setPasswordHash(db, 1, 'x'), []],
      ['a console role', () => setConsoleRole(db, 2, 'supervisor'), []],
      [
        'a record moved to another day',
        () => db.run(`UPDATE assistances SET record = '{"date": "2026-12-15"}' WHERE id = ?`, [id]),
        ['2026-12-14', '2026-12-15'],
      ],
      [
        'a record without a date',
        () => db.run(`INSERT INTO assistances (user_id, record) VALUES (1, '{}')`),
        [],
      ],
      [
        'a record removed',
        () => db.run('DELETE FROM assistances WHERE id = ?', [id]),
        ['2026-12-15'],
      ],
      [
        'a worker renamed',
        () => db.run(`UPDATE users SET first_name = 'Juana' WHERE id = 1`),
        days,
      ],
    ];
    for (const [what, write, moved] of cases) {
      const before = new Map(await versions());
      await write();
      // The filter keeps the order of `days`, so the expected lists must be in date order.
      const changed = (await versions()).filter(([day, v]) => before.get(day) !== v);
      expect([what, changed.map(([day]) => day)]).toEqual([what, moved]);
    }
  });
});
