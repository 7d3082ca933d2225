/*
 * Checks the attendance exports from the outside, as downloaded files, and from the inside,
 * through the functions that build them. One server with a fixed clock holds three attendances of
 * jperez and none of mrojas, and the expected rows, absences and totals all follow from those.
 * Most tests sign in, download a CSV or workbook and compare its cells with the worker's month or
 * with fixed values. Others compare a threaded export with one made in the server's thread, and
 * different page sizes with each other. A last group starts a server per time zone to see when an
 * absence begins to count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DatabaseSettings } from '../src/database';
import { runAdmin } from '../src/admin';
import { exportedWorkers, workerFigures } from '../src/panel/attendance_export';
import { exportSpan } from '../src/panel/export_span';
import { exportStream } from '../src/panel/export_thread';
import { zoneToday } from '../src/panel/zone_today';
import { ConsoleClient, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { startServer, type Running } from './helpers';
import { readWorkbook, storedKinds } from './xlsx_cells';

// Wednesday 16 December 2026, 15:00 in Lima: today's shifts (8:00 to 17:00) are not over.
const NOW = Date.UTC(2026, 11, 16, 20, 0);

/**
 * The sign-in's status is not checked here; a refused one shows up later, in the answers to the
 * requests made with this client.
 */
async function signedIn(server: Running, username: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(server.origin);
  await client.signIn(username);
  return client;
}

/**
 * Fetches directly instead of through ConsoleClient.call, which decodes the body as text: a
 * workbook is binary and must be kept as bytes.
 */
async function download(client: ConsoleClient, query: string) {
  const res = await fetch(`${client.origin}/panel/api/export?${query}`, {
    headers: { Cookie: client.cookie },
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** The CSV's rows as fields, the header first. */
const csvRows = (bytes: Buffer) =>
  bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(';'));

describe.each(DATABASES)('the exports on $name', (database) => {
  let server: Running;
  let settings: DatabaseSettings;
  beforeAll(async () => {
    // Kept for the whole group: the thread test hands the same settings to exportStream so that it
    // reads the data uploaded here.
    settings = {
      databaseUrl: await database.create(),
      dataDir: mkdtempSync(path.join(tmpdir(), 'exports-')),
    };
    // The fixed clock makes the 15th the last finished shift, on which the counts of absences
    // below depend.
    server = await startServer(settings, { now: () => NOW });
    const admin = (...args: string[]) => runAdmin(server.backend.database, args, () => undefined);
    await admin('user', 'add', 'supervisora', 'clave-segura');
    await admin('user', 'role', 'supervisora', 'supervisor');
    // Project 3, where mrojas works, is left out on purpose: the supervisor's exports hold jperez
    // alone, while the admin's hold both workers.
    await admin('supervise', 'supervisora', '1', '2');
    await admin('user', 'add', 'jefe', 'clave-segura');
    await admin('user', 'role', 'jefe', 'admin');
    // jperez: a full Monday in November, a late Monday 14th without exit, a full 15th.
    // mrojas registers nothing.
    await uploadAttendance(server.base, 'jperez', {
      date: '2026-11-30',
      check_in_time_by_user: '8:00:00',
      assistance_status: 'ASISTIO',
      check_out_time_by_user: '17:00:00',
    });
    // The defaults of uploadAttendance make this the late day: entry at 8:20, marked TARDANZA,
    // with no exit.
    await uploadAttendance(server.base, 'jperez', { date: '2026-12-14' });
    await uploadAttendance(server.base, 'jperez', {
      date: '2026-12-15',
      check_in_time_by_user: '7:55:00',
      assistance_status: 'ASISTIO',
      check_out_time_by_user: '17:50:00',
    });
  });
  afterAll(async () => {
    await server.stop();
    // The folder goes only after the server has stopped, as the server was started with it as its
    // data folder.
    rmSync(settings.dataDir, { recursive: true, force: true });
  });

  test('the workbook’s cells are typed: dates, times, hours in [h]:mm and counts as numbers', async () => {
    const { res, bytes } = await download(
      await signedIn(server, 'jefe'),
      'month=2026-12&format=xlsx',
    );
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="asistencia-2026-12.xlsx"',
    );
    const sheets = await readWorkbook(bytes);
    const days = sheets.get('Asistencia')!;
    // Finds a row by its username and shown date. The header is row 0 of the array; a missing row
    // gives -1, and the test then fails when it reads the undefined row.
    const rowOf = (username: string, date: string) =>
      days.findIndex((r) => r[1]!.shown === username && r[3]!.shown === date);
    const full = days[rowOf('jperez', '15/12/2026')]!;
    // From 7:55 to 17:50 is 9:55, which is also given as 595 minutes (9 × 60 + 55).
    expect(full.map((c) => [c.type, c.format, c.shown])).toEqual([
      ['string', undefined, 'Juan Pérez Quispe'],
      ['string', undefined, 'jperez'],
      ['string', undefined, "Puente Chillón, Colegio D'Ávila"],
      ['date', 'dd/mm/yyyy', '15/12/2026'],
      ['string', undefined, 'martes'],
      ['date', 'h:mm', '7:55'],
      ['date', 'h:mm', '17:50'],
      ['date', '[h]:mm', '9:55'],
      ['number', undefined, '595'],
      ['string', undefined, 'A tiempo'],
      ['empty', undefined, ''],
      // The entry 100 m from the bridge; the exit was sent without a position.
      ['string', undefined, 'En obra'],
      ...Array(4).fill(['empty', undefined, '']),
    ]);
    // Without an exit there is nothing to subtract, so the exit, the hours and the minutes stay
    // empty rather than zero.
    const open = days[rowOf('jperez', '14/12/2026')]!;
    expect(open.slice(5, 10).map((c) => [c.type, c.shown])).toEqual([
      ['date', '8:20'],
      ['empty', ''],
      ['empty', ''],
      ['empty', ''],
      ['string', 'Tardanza'],
    ]);
    // An absence has a row of its own, with the date and weekday filled in and no times, although
    // mrojas uploaded nothing.
    const absent = days[rowOf('mrojas', '15/12/2026')]!;
    expect(absent.slice(3, 10).map((c) => c.shown)).toEqual([
      '15/12/2026',
      'martes',
      '',
      '',
      '',
      '',
      'Falta',
    ]);
    // In the file: dates, times and hours are numbers with a format, as spreadsheets keep them.
    const kinds = storedKinds(bytes, 'sheet1.xml');
    const line = rowOf('jperez', '15/12/2026') + 1;
    expect(['D', 'F', 'G', 'H', 'I'].map((column) => kinds.get(`${column}${line}`))).toEqual(
      Array(5).fill('n'),
    );

    const totals = sheets.get('Totales')!;
    const jperez = totals.find((r) => r[1]!.shown === 'jperez')!;
    // Two days attended, one on time, one late and one without exit. Only the 15th has hours, so
    // the sum and the average are both 9:55. The 11 absences are the 15 finished days less two
    // Sundays and the two days attended.
    expect(jperez.slice(3).map((c) => [c.type, c.format, c.shown])).toEqual([
      ['number', undefined, '2'],
      ['number', undefined, '1'],
      ['number', undefined, '1'],
      ['number', undefined, '1'],
      ['date', '[h]:mm', '9:55'],
      ['date', '[h]:mm', '9:55'],
      ['number', undefined, '11'],
      ['number', undefined, '595'],
      ['number', undefined, '0'],
      ['string', undefined, 'Sin aprobar'],
      ...Array(3).fill(['empty', undefined, '']),
    ]);
    expect(totals[0]!.map((c) => c.shown)).toContain('Faltas');
  });

  test('the worker’s month and the exports list each day of the shifts: attended, "Falta" or "Descanso"', async () => {
    const client = await signedIn(server, 'supervisora');
    // Worker 1 is jperez. The month is asked for by name here, though the fixed clock stands in
    // December too.
    const month = (await client.call('/workers/1/month?month=2026-12')).body as {
      days: { date: string; punctuality: string }[];
      totals: { label: string; value: string }[];
    };
    // The 1st to the 15th; today's shift is not over yet.
    expect(month.days.map((d) => d.date)).toEqual(
      Array.from({ length: 15 }, (_, i) => `${String(i + 1).padStart(2, '0')}/12/2026`),
    );
    const marks = Object.fromEntries(month.days.map((d) => [d.date, d.punctuality]));
    expect(marks).toMatchObject({
      '01/12/2026': 'Falta',
      '05/12/2026': 'Falta', // Saturday: a half day
      '06/12/2026': 'Descanso',
      '13/12/2026': 'Descanso',
      '14/12/2026': 'Tardanza',
      '15/12/2026': 'A tiempo',
    });
    // Counted from the listed days, so the total must agree with the list shown above it and not
    // just with a fixed number.
    const absences = month.days.filter((d) => d.punctuality === 'Falta').length;
    expect(month.totals.at(-1)).toEqual({ label: 'Faltas', value: String(absences) });

    const { bytes } = await download(client, 'month=2026-12&format=csv');
    const [header, ...rows] = csvRows(bytes);
    // The whole file can be compared with one worker's month because jperez is the only worker in
    // this supervisor's scope. Columns 3 and 9 are the date and the punctuality.
    expect(rows.map((r) => [r[3], r[9]])).toEqual(month.days.map((d) => [d.date, d.punctuality]));
    const totals = csvRows((await download(client, 'month=2026-12&format=csv-totales')).bytes);
    // The seven columns from index 3 to 9 of the totals file must hold the screen's totals in the
    // same order, the absences last.
    expect(totals[1]!.slice(3, 10)).toEqual(month.totals.map((t) => t.value));
    expect(header).toHaveLength(16);
  });

  // Six files on SQLite, each made in a thread of its own: on a busy machine that takes
  // longer than the default limit.
  test('an export of a day, or of a range of days across months, by project or of all', async () => {
    const admin = await signedIn(server, 'jefe');
    // For a single day the file name carries the full date, where a month's export carries only
    // year and month.
    const day = await download(admin, 'day=2026-12-15&format=csv');
    expect(day.res.headers.get('content-disposition')).toBe(
      'attachment; filename="asistencia-2026-12-15.csv"',
    );
    expect(
      csvRows(day.bytes)
        .slice(1)
        .map((r) => [r[1], r[3], r[9]]),
    ).toEqual([
      ['jperez', '15/12/2026', 'A tiempo'],
      ['mrojas', '15/12/2026', 'Falta'],
    ]);
    // The same day narrowed to project 3 loses jperez, who belongs to another project.
    const project = await download(admin, 'day=2026-12-15&project=3&format=csv');
    expect(
      csvRows(project.bytes)
        .slice(1)
        .map((r) => r[1]),
    ).toEqual(['mrojas']);

    const supervisor = await signedIn(server, 'supervisora');
    // The range crosses a month's end: 30 November plus the 1st to the 15th of December gives 16
    // days, one row for each, rest days included.
    const range = 'from=2026-11-30&to=2026-12-15';
    const rows = csvRows((await download(supervisor, `${range}&format=csv`)).bytes).slice(1);
    expect(rows[0]!.slice(3, 10)).toEqual([
      '30/11/2026',
      'lunes',
      '8:00',
      '17:00',
      '9:00',
      '540',
      'A tiempo',
    ]);
    expect(rows.map((r) => r[3])).toHaveLength(16);
    // The totals cover the whole range in one row: 540 + 595 = 1135 minutes, or 18:55, over the
    // two days with hours. Half of that is 567.5 minutes, shown rounded up as 9:28. The approval
    // column still names each month separately.
    const totals = await download(supervisor, `${range}&format=csv-totales`);
    expect(totals.res.headers.get('content-disposition')).toBe(
      'attachment; filename="asistencia-2026-11-30-al-2026-12-15-totales.csv"',
    );
    // 9:00 and 9:55 worked; the 14th has no exit.
    expect(csvRows(totals.bytes)[1]!.slice(3)).toEqual([
      '3',
      '2',
      '1',
      '1',
      '18:55',
      '9:28',
      '11',
      '1135',
      '0',
      '2026-11: Sin aprobar · 2026-12: Sin aprobar',
      '',
      '',
      '',
    ]);
    // The workbook must list the same days in the same order as the CSV of that range.
    const book = await readWorkbook((await download(supervisor, `${range}&format=xlsx`)).bytes);
    expect(
      book
        .get('Asistencia')!
        .slice(1)
        .map((r) => r[3]!.shown),
    ).toEqual(rows.map((r) => r[3]));
  }, 20_000);

  // The cases cover an end before its start, a range of 730 days, a start with no end, a
  // well-formed day that is not in the calendar, a day in another notation and a month past 12.
  test.each([
    ['from=2026-12-10&to=2026-12-01', 'La fecha final no puede ser anterior a la inicial'],
    ['from=2025-01-01&to=2026-12-31', 'El rango no puede pasar de 366 días'],
    ['from=2026-12-01', 'El día debe escribirse como AAAA-MM-DD'],
    ['day=2026-02-30', 'El día debe escribirse como AAAA-MM-DD'],
    ['day=15/12/2026', 'El día debe escribirse como AAAA-MM-DD'],
    ['month=2026-13', 'El mes debe escribirse como AAAA-MM'],
  ])('a span it cannot read (%s) is refused with a message', async (query, msg) => {
    // A refusal comes as JSON with a message, not as a file, so the client's `call` can read it.
    const answer = await (
      await signedIn(server, 'supervisora')
    ).call(`/export?${query}&format=csv`);
    expect(answer).toMatchObject({ status: 400, body: { msg } });
  });

  test('an export made in its own thread is the one made in the server’s', async () => {
    const db = server.backend.database;
    // Both ways of exporting get an equal job with a fixed day and zone, so a difference in the
    // output can come only from where it was made.
    const job = (format: 'csv' | 'csv-totales' | 'xlsx') => ({
      scope: { all: true } as const,
      project: undefined,
      span: exportSpan({ from: '2026-11-30', to: '2026-12-15' }, '2026-12-16'),
      today: zoneToday(NOW, 'America/Lima'),
      timeZone: 'America/Lima',
      format,
    });
    // Gathers the stream into one buffer, since the two streams may be cut into chunks at
    // different places.
    const bytes = async (file: NodeJS.ReadableStream) => {
      const chunks: Buffer[] = [];
      for await (const chunk of file) chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    };
    // CSV files are compared byte by byte, once with the settings and once without them.
    for (const format of ['csv', 'csv-totales'] as const)
      expect(await bytes(await exportStream(db, settings, job(format)))).toEqual(
        await bytes(await exportStream(db, undefined, job(format))),
      );
    // Workbooks are compared by the cells read from them, not by their bytes.
    const [threaded, here] = await Promise.all(
      [settings, undefined].map(async (s) =>
        readWorkbook(await bytes(await exportStream(db, s, job('xlsx')))),
      ),
    );
    expect(threaded).toEqual(here);
  });

  test('the pages of workers read give the same rows whatever their size', async () => {
    const db = server.backend.database;
    // The scope takes in every project, yet only the two workers are listed: the supervisor and
    // the admin have no row.
    const workers = await exportedWorkers(db, { all: true });
    const span = { from: '2026-11-01', to: '2027-01-01' };
    const view = {
      scope: { all: true } as const,
      today: zoneToday(NOW, 'America/Lima'),
      timeZone: 'America/Lima',
    };
    // Collects each worker's figures in the order they are yielded, so a change of order between
    // page sizes fails the test as a changed figure does.
    const rows = async (size: number) => {
      const all: unknown[] = [];
      for await (const w of workerFigures(db, workers, span, view, size))
        all.push([w.username, w.days, w.totals, w.months]);
      return all;
    };
    // A size of 100 holds both workers in one page, while a size of 1 needs a page for each. The
    // length check keeps two empty lists from passing as equal.
    const whole = await rows(100);
    expect(whole).toHaveLength(2);
    expect(await rows(1)).toEqual(whole);
  });
});

describe.each(DATABASES)('the absences follow the organisation’s clock on $name', (database) => {
  // Tuesday 15 December 2026 at 16:00 UTC: 11:00 in Lima, already the 16th in Tokyo.
  const MOMENT = Date.UTC(2026, 11, 15, 16, 0);
  // At the same moment the 15th is still under way in Lima, so mrojas has no row yet. In Tokyo it
  // is 1:00 on the 16th, the shift of the 15th is over, and the day counts as "Falta".
  test.each([
    ['America/Lima', []],
    ['Asia/Tokyo', [['mrojas', '15/12/2026', 'Falta']]],
  ])('in %s', async (zone, expected) => {
    // The zone is set when the server starts, so each case has a server and database of its own,
    // with no attendance uploaded.
    const server = await startServer(
      { databaseUrl: await database.create(), feedTimeZone: zone },
      { now: () => MOMENT },
    );
    try {
      await runAdmin(
        server.backend.database,
        ['user', 'add', 'jefe', 'clave-segura'],
        () => undefined,
      );
      await runAdmin(server.backend.database, ['user', 'role', 'jefe', 'admin'], () => undefined);
      const { bytes } = await download(await signedIn(server, 'jefe'), 'day=2026-12-15&format=csv');
      // Only mrojas is compared, so rows of other workers do not affect the result.
      expect(
        csvRows(bytes)
          .slice(1)
          .filter((r) => r[1] === 'mrojas')
          .map((r) => [r[1], r[3], r[9]]),
      ).toEqual(expected);
    } finally {
      // Runs even when a check above fails, so a failed case leaves no server running.
      await server.stop();
    }
  });
});
