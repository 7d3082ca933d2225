/*
 * Checks that a supervisor reaches the workers of her own projects and no others, on each listed
 * database. The first test sends a table of requests as Olga, then looks through Sara and the
 * administrator to confirm that nothing changed. The second follows workers as assignments are
 * switched on and off, and the third listens to the live events. All of them share one server, so
 * the second must switch off Juan's road assignment before the third can expect silence about him.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findUserByName } from '../src/users';
import { ConsoleClient, followEvents, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { startServer, type Running } from './helpers';
import { addConsoleStaff, adminOf } from './console_staff';

/**
 * The offset is part of the text, so this is 15:00 UTC whatever time zone the machine runs in.
 */
const NOW = Date.parse('2026-12-16T10:00:00-05:00');

// Sara supervises the bridge and the school (Juan's projects); Olga the road (María's).
// Tomás was on the road once (switched off) and now works at the bridge; Lía is on no
// project at all.
describe.each(DATABASES)('a supervisor of another project on $name', (database) => {
  let server: Running;
  // Empty until `beforeAll` has run, so paths and bodies that use an id have to be built inside a
  // test and not while the tests are being declared.
  const id: Record<string, number> = {};
  const olga = () => signedIn('olga');
  const signedIn = async (username: string) => {
    const client = new ConsoleClient(server.origin);
    // Checked here so that a failed sign-in cannot pass for a refusal by the route under test.
    expect((await client.signIn(username)).status).toBe(200);
    return client;
  };

  beforeAll(async () => {
    server = await startServer({ databaseUrl: await database.create() }, { now: () => NOW });
    const db = server.backend.database;
    const admin = adminOf(server);
    await addConsoleStaff(server);
    await admin('supervise', 'sara', '1', '2');
    await admin('supervise', 'olga', '3');
    await admin('user', 'add', 'lia', 'campo2024', '--first-name', 'Lía');
    await admin('user', 'add', 'tsalas', 'campo2024', '--first-name', 'Tomás');
    // The order of the three assignments matters. It leaves two rows for Tomás, project 3 switched
    // off and project 1 active, which the first test reads back as states 0 and 1.
    await admin('assign', 'tsalas', '3');
    await admin('assign', 'tsalas', '3', '--state', 'false');
    await admin('assign', 'tsalas', '1');
    await admin('shift', 'tsalas', 'LUNES', '8:00:00', '17:00:00');
    // The `!` takes for granted that each of these accounts exists, so the loop has to stay after
    // the commands that add them.
    for (const username of ['jperez', 'mrojas', 'sara', 'olga', 'jefe', 'lia', 'tsalas'])
      id[username] = (await findUserByName(db, username))!.id;
    // Gives both of Sara's workers an attendance, so that the boards and exports have something to
    // keep from Olga.
    await uploadAttendance(server.base, 'jperez', {});
    await uploadAttendance(server.base, 'tsalas', {});
  });
  afterAll(() => server?.stop());

  /** What a route gives away: nothing of Juan or Tomás. */
  const hidden = (text: string) =>
    !/jperez|tsalas|Juan|Tomás/.test(text) && !text.includes(`"user_id":${id.tsalas}`);

  test('every route keeps Sara\u2019s workers from her, and none of them can be taken over', async () => {
    const client = await olga();
    // A number is the exact status expected. `'hidden'` means the route answers 200, but its text
    // must pass the `hidden` check above.
    type Route = [
      method: string,
      path: () => string,
      json: () => unknown,
      expected: number | 'hidden',
    ];
    // The same fields are accepted for Lía in the next test, so what gets refused here is the
    // worker and not the shape of the request.
    const shift = (user: number) => ({
      user,
      day: 'LUNES',
      entry_time: '6:00',
      exit_time: '15:00',
    });
    // Lists are answered with other people's workers left out, even when the board is asked for
    // project 1 by number, whereas an export of project 1 is a 404. Pages of workers out of her
    // reach are also 404, and every change in the table is 403.
    const routes: Route[] = [
      ['GET', () => '/today', () => undefined, 'hidden'],
      ['GET', () => '/today?project=1', () => undefined, 'hidden'],
      ['GET', () => '/today?day=2026-12-14', () => undefined, 'hidden'],
      ['GET', () => '/reference', () => undefined, 'hidden'],
      ['GET', () => '/export?format=csv', () => undefined, 'hidden'],
      ['GET', () => '/export?format=csv-totales', () => undefined, 'hidden'],
      ['GET', () => '/export?format=csv&project=1', () => undefined, 404],
      ['GET', () => '/export?format=xlsx&project=1', () => undefined, 404],
      ['GET', () => '/audit', () => undefined, 'hidden'],
      ['GET', () => `/workers/${id.jperez}/month`, () => undefined, 404],
      // A switched-off assignment to her project gives her nothing.
      ['GET', () => `/workers/${id.tsalas}/month?month=2026-12`, () => undefined, 404],
      ['GET', () => `/workers/${id.jefe}/month`, () => undefined, 404],
      ['POST', () => '/shifts', () => shift(id.jperez!), 403],
      ['POST', () => '/shifts', () => shift(id.tsalas!), 403],
      ['POST', () => '/shifts', () => shift(id.jefe!), 403],
      ['PUT', () => '/projects/1', () => ({ name: 'Otro' }), 403],
      ['POST', () => '/assignments', () => ({ username: 'jperez', project: 3 }), 403],
      ['POST', () => '/assignments', () => ({ user: id.jperez, project: 3, state: false }), 403],
      ['POST', () => '/assignments', () => ({ user: id.tsalas, project: 3, state: true }), 403],
      ['POST', () => '/assignments', () => ({ username: 'jefe', project: 3 }), 403],
      ['POST', () => '/assignments', () => ({ username: 'sara', project: 3 }), 403],
      ['POST', () => '/assignments', () => ({ username: 'olga', project: 3 }), 403],
      ['POST', () => '/assignments', () => ({ username: 'jperez', project: 1 }), 403],
      ['POST', () => '/projects', () => ({ name: 'Nueva' }), 403],
      ['POST', () => '/supervisions', () => ({ user: id.olga, project: 1 }), 403],
      ['POST', () => '/roles', () => ({ user: id.olga, role: 'admin' }), 403],
      ['POST', () => `/users/${id.jperez}/active`, () => ({ active: false }), 403],
    ];
    const seen = [];
    // Results are gathered first and compared once, so a failure shows the whole table with each
    // method and path beside its outcome.
    for (const [method, path, json, expected] of routes) {
      const answer = await client.call(path(), { method, json: json() });
      seen.push([
        method,
        path(),
        expected === 'hidden' ? answer.status === 200 && hidden(answer.text) : answer.status,
      ]);
    }
    // `expected === 'hidden' || expected` gives true for a hidden route and the number otherwise,
    // in step with what the loop stored: `/today` has true on both sides, `/projects/1` has 403.
    expect(seen).toEqual(
      routes.map(([method, path, , expected]) => [
        method,
        path(),
        expected === 'hidden' || expected,
      ]),
    );

    // Nothing moved: Juan and Tomás are Sara's as before, and the phones were told nothing.
    const sara = await signedIn('sara');
    const reference = (await sara.call('/reference')).body;
    expect((reference.people as { username: string }[]).map((p) => p.username).sort()).toEqual([
      'jperez',
      'tsalas',
    ]);
    const admin = await signedIn('jefe');
    const assignments = (await admin.call('/reference')).body.assignments as {
      user_id: number;
      project_id: number;
      state: number;
    }[];
    // The administrator's list includes switched-off rows, so it can show changes that Sara's
    // would not. Had the refused request with `state: true` gone through, Tomás's row on project 3
    // would read 1 instead of 0, and Juan would have a third row.
    expect(
      assignments
        .filter((a) => a.user_id === id.jperez || a.user_id === id.tsalas)
        .map((a) => [a.user_id, a.project_id, a.state]),
    ).toEqual([
      [id.jperez, 1, 1],
      [id.jperez, 2, 1],
      [id.tsalas, 3, 0],
      [id.tsalas, 1, 1],
    ]);
    // The same path gave Olga 404. Answering Sara with 200 shows that the refusal depended on who
    // asked.
    expect((await sara.call(`/workers/${id.tsalas}/month?month=2026-12`)).status).toBe(200);
  });

  test('she takes a worker on no project, and keeps her own; an administrator assigns anyone', async () => {
    const client = await olga();
    // Resolves to the status alone, so a chain of assignments reads as a list of outcomes.
    const assign = (who: ConsoleClient, json: object) =>
      who.call('/assignments', { method: 'POST', json }).then((a) => a.status);
    expect(await assign(client, { username: 'lia', project: 3 })).toBe(200);
    // The page and the shift below open up because of the assignment just made; until then Lía was
    // on no project.
    expect((await client.call(`/workers/${id.lia}/month`)).status).toBe(200);
    const shift = { user: id.lia, day: 'MARTES', entry_time: '7:00', exit_time: '16:00' };
    expect((await client.call('/shifts', { method: 'POST', json: shift })).status).toBe(200);
    // A worker already on her project can be assigned to it again, here with a position.
    expect(await assign(client, { user: id.mrojas, project: 3, position: 2 })).toBe(200);
    // Lía is Olga's now: Sara cannot take her.
    const sara = await signedIn('sara');
    expect(
      await sara.call('/assignments', { method: 'POST', json: { username: 'lia', project: 1 } }),
    ).toMatchObject({
      status: 403,
      body: {
        msg: 'Solo puede asignar a sus proyectos trabajadores de campo que ya están en uno de ellos o que no tienen proyecto',
      },
    });
    // Once Olga lets her go (her only assignment switched off), Lía is free again.
    expect(await assign(client, { user: id.lia, project: 3, state: false })).toBe(200);
    expect((await client.call(`/workers/${id.lia}/month`)).status).toBe(404);
    // The body is the one that got 403 above. What changed in between is that Olga switched off
    // Lía's one assignment.
    expect(await assign(sara, { username: 'lia', project: 1 })).toBe(200);
    const admin = await signedIn('jefe');
    // Olga was refused this very request in the first test; the administrator is not held to her
    // limits.
    expect(await assign(admin, { username: 'jperez', project: 3 })).toBe(200);
    expect((await admin.call(`/workers/${id.jefe}/month`)).status).toBe(200);
    // Juan is on her project now: he is hers as well as Sara's.
    expect((await client.call(`/workers/${id.jperez}/month`)).status).toBe(200);
    // Also takes Juan out of Olga's projects again, which the events test after this one counts
    // on.
    expect(await assign(admin, { user: id.jperez, project: 3, state: false })).toBe(200);
    expect((await client.call(`/workers/${id.jperez}/month`)).status).toBe(404);
  });

  test('her "Hoy" page hears nothing of the uploads of workers outside her projects', async () => {
    const client = await olga();
    // The stream has to be open before the uploads, or their events could pass unheard.
    const events = await followEvents(client);
    await uploadAttendance(server.base, 'tsalas', { date: '2026-12-12' });
    await uploadAttendance(server.base, 'jperez', { date: '2026-12-12' });
    // Her own worker's upload goes last on purpose. If either earlier upload reached her, that
    // event would arrive first, and the check for this worker's id would fail.
    await uploadAttendance(server.base, 'mrojas', { date: '2026-12-12' });
    const text = await events.firstEvent;
    expect(text).toContain(`data: {"user":${id.mrojas}}`);
    // The closing `\b` keeps a short id from matching the start of a longer one, as 1 would in 12.
    expect(text).not.toMatch(new RegExp(`"user":(${id.tsalas}|${id.jperez})\\b`));
    events.close();
  });
});
