// The server's machine runs in UTC here, as many do: the console must still read its
// days and hours in the organisation's zone.
process.env.TZ = 'UTC';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { ConsoleClient, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { startServer, type Running } from './helpers';

const lima = (text: string) => Date.parse(`${text}-05:00`);
const NEXT_CHANGE = 'x-next-change-ms';

type Row = { username: string; entry?: { time: string }; missing?: string };

describe.each(DATABASES)('the console on a machine in UTC, on $name', (database) => {
  let server: Running;
  let tokyo: Running;
  let clock = lima('2026-12-16T21:30:00');

  beforeAll(async () => {
    const databaseUrl = await database.create();
    server = await startServer({ databaseUrl }, { now: () => clock });
    tokyo = await startServer(
      { databaseUrl: await database.create(), feedTimeZone: 'Asia/Tokyo' },
      { now: () => clock },
    );
    for (const running of [server, tokyo]) {
      const run = (...args: string[]) => runAdmin(running.backend.database, args, () => undefined);
      await run('user', 'add', 'supervisora', 'clave-segura');
      await run('user', 'role', 'supervisora', 'supervisor');
      await run('supervise', 'supervisora', '1', '2', '3');
      await run('user', 'add', 'jefe', 'clave-segura');
      await run('user', 'role', 'jefe', 'admin');
    }
    // Juan came at 8:20 on Wednesday the 16th, Lima time.
    await uploadAttendance(server.base, 'jperez', {});
  });
  afterAll(() => Promise.all([server?.stop(), tokyo?.stop()]));

  // Signed in anew at each read: the clock moves on by more than a session lasts.
  const signedIn = async (username: string, running = server) => {
    const client = new ConsoleClient(running.origin);
    expect((await client.signIn(username)).status).toBe(200);
    return client;
  };
  const today = async (username = 'supervisora', path = '/today') => {
    const answer = await (await signedIn(username)).call(path);
    const rows = answer.body.rows as Row[];
    return {
      day: answer.body.day,
      rows: Object.fromEntries(
        rows.map((r) => [r.username, [r.entry?.time, r.missing].filter(Boolean).join(' ')]),
      ),
      next: answer.headers.get(NEXT_CHANGE),
    };
  };

  test('at 21:30 in Lima (2:30 the next day in UTC) "Hoy" is still Wednesday', async () => {
    clock = lima('2026-12-16T21:30:00');
    expect(await today()).toEqual({
      day: '2026-12-16',
      rows: { jperez: '8:20 Sin salida', mrojas: 'Sin entrada' },
      // The board changes next when Thursday begins in Lima.
      next: String(2.5 * 3600 * 1000),
    });
    expect((await (await signedIn('jefe')).call('/session')).body.timeZone).toBe('America/Lima');
  });

  test('the board moves with the clock, read again at each moment it says, with no upload', async () => {
    clock = lima('2026-12-17T08:05:00');
    const seen: unknown[] = [];
    let answer = await today();
    seen.push([new Date(clock).toISOString(), answer]);
    // Read again each time the board says it changes, three times.
    for (let i = 0; i < 3; i++) {
      clock += Number(answer.next);
      answer = await today();
      seen.push([new Date(clock).toISOString(), answer]);
    }
    expect(seen).toEqual([
      // Nobody is missing five hours early: the shift starts at 8:00 Lima time, and
      // the entry is late (and due) from 8:15.
      [
        '2026-12-17T13:05:00.000Z',
        { day: '2026-12-17', rows: { jperez: '', mrojas: '' }, next: String(10 * 60_000) },
      ],
      [
        '2026-12-17T13:15:00.000Z',
        {
          day: '2026-12-17',
          rows: { jperez: 'Sin entrada', mrojas: 'Sin entrada' },
          next: String((15 * 60 + 45) * 60_000),
        },
      ],
      // Midnight in Lima: Friday's board, nobody due yet.
      [
        '2026-12-18T05:00:00.000Z',
        { day: '2026-12-18', rows: { jperez: '', mrojas: '' }, next: String(8.25 * 3600_000) },
      ],
      [
        '2026-12-18T13:15:00.000Z',
        expect.objectContaining({ rows: { jperez: 'Sin entrada', mrojas: 'Sin entrada' } }),
      ],
    ]);
  });

  test('an entry without an exit turns "Sin salida" when the shift ends, in Lima', async () => {
    clock = lima('2026-12-18T16:59:59');
    await uploadAttendance(server.base, 'mrojas', {
      date: '2026-12-18',
      check_in_time_by_user: '7:58:00',
      assistance_status: 'ASISTIO',
    });
    const before = await today();
    expect(before.rows.mrojas).toBe('7:58');
    expect(before.next).toBe('1000');
    clock += 1000;
    expect((await today()).rows.mrojas).toBe('7:58 Sin salida');
  });

  test('a past day is seen at its end and has no next change; a later day changes when it begins', async () => {
    clock = lima('2026-12-17T12:00:00');
    expect(await today('jefe', '/today?day=2026-12-16&project=3')).toEqual({
      day: '2026-12-16',
      rows: { mrojas: 'Sin entrada' },
      next: null,
    });
    expect((await today('jefe', '/today?day=2026-12-18')).next).toBe(String(12 * 3600 * 1000));
  });

  test('the month of the worker\u2019s screen and of the exports is Lima\u2019s, its title in Spanish', async () => {
    // 31 December at 21:00 in Lima is already January 2027 in UTC.
    clock = lima('2026-12-31T21:00:00');
    const supervisor = await signedIn('supervisora');
    const month = await supervisor.call('/workers/1/month');
    expect(month.body.title).toBe('diciembre de 2026');
    // The days with an attendance (the month also lists the shifts' absences and days off).
    const attended = (month.body.days as { date: string; entry: string }[]).filter(
      (d) => d.entry !== '',
    );
    expect(attended.map((d) => d.date)).toEqual(['16/12/2026']);
    const csv = await supervisor.call('/export?format=csv');
    expect(csv.headers.get('content-disposition')).toContain('asistencia-2026-12.csv');
    clock = lima('2027-01-01T00:00:00');
    const later = await signedIn('supervisora');
    expect((await later.call('/workers/1/month')).body.title).toBe('enero de 2027');
  });

  test('another configured zone: Tokyo\u2019s day, whatever the machine\u2019s', async () => {
    clock = lima('2026-12-16T21:30:00'); // 11:30 on Thursday in Tokyo
    const client = await signedIn('supervisora', tokyo);
    const answer = await client.call('/today');
    expect(answer.body).toMatchObject({ day: '2026-12-17', weekday: 'JUEVES' });
    expect((answer.body.rows as Row[]).map((r) => r.missing)).toEqual([
      'Sin entrada',
      'Sin entrada',
    ]);
    // Next: the shifts end at 17:00 in Tokyo, but with no entry only midnight changes it.
    expect(answer.headers.get(NEXT_CHANGE)).toBe(String(12.5 * 3600 * 1000));
    expect((await client.call('/session')).body.timeZone).toBe('Asia/Tokyo');
  });
});
