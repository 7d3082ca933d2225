/*
 * Takes one worker's attendances through corrections and month approvals, then downloads the
 * exports and checks that the CSV days, the CSV totals and the workbook tell the same story. The
 * setup does the writing, and its order matters: uploads first, then an exit correction, the
 * approvals of November and December, and at last an absence that reopens December. The tests only
 * sign in and read, each as the staff member whose projects decide what counts as off site.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConsoleClient, uploadAttendance } from './console_client';
import { DATABASES } from './databases';
import { startServer, type Running } from './helpers';
import { addConsoleStaff, adminOf } from './console_staff';
import { csvRecords as csvRows } from './csv_rows';
import { readWorkbook, sheetXml, storedKinds } from './xlsx_cells';

// Wednesday 16 December 2026, 15:00 in Lima; each step of the review moves it on.
const START = Date.UTC(2026, 11, 16, 20, 0);
/**
 * In milliseconds, as the clock counts: START plus five of these is 15:05 in Lima, plus ten is
 * 15:10.
 */
const MINUTE = 60_000;

// Juan works at the bridge (Sara's) and the school (Olga's). The 14th: an entry 1.1 km from
// the bridge and 12 km from the school, no exit. The 15th: in at the school, out at the bridge.
const FAR = { entry_latitude: '-11.9500', entry_longitude: '-77.0715' };
/**
 * Entry and exit lie at different projects, so a supervisor of one project sees one of them as off
 * site, and the other supervisor sees the reverse.
 */
const SCHOOL_IN_BRIDGE_OUT = {
  entry_latitude: '-12.0464',
  entry_longitude: '-77.0301',
  exit_latitude: '-11.9402',
  exit_longitude: '-77.0715',
};
// A reason a spreadsheet would run as a formula if it were written as it stands.
const FORMULA_REASON = '=1+1 olvidó marcar';

/**
 * The order matters: the expected workbook rows follow it, and the entries from index 4 on are the
 * three that belong to a correction.
 */
const DAY_COLUMNS = [
  'Puntualidad',
  'Observación',
  'Lugar de entrada',
  'Lugar de salida',
  'Corrección',
  'Corregido por',
  'Motivo de la corrección',
];

describe.each(DATABASES)(
  'corrections, places and approvals in the exports on $name',
  (database) => {
    let server: Running;
    // The server reads this through its `now` function at each call, so assigning it during the
    // setup dates the next approval or correction.
    let now = START;
    // Signs in afresh for each use and checks the status, so a failed login shows here and not as
    // a refused download.
    const client = async (username: string) => {
      const c = new ConsoleClient(server.origin);
      expect((await c.signIn(username)).status).toBe(200);
      return c;
    };
    // Fetches the raw bytes with the client's cookie, since the workbook is binary and the CSV is
    // decoded later by its own reader.
    const download = async (c: ConsoleClient, query: string) => {
      const res = await fetch(`${c.origin}/panel/api/export?${query}`, {
        headers: { Cookie: c.cookie },
      });
      expect(res.status).toBe(200);
      return Buffer.from(await res.arrayBuffer());
    };
    /** The CSV day rows of Juan by date, each as its header's fields. */
    const juanDays = async (c: ConsoleClient, query: string) => {
      // Column 1 holds the username and column 3 the date as "14/12/2026", which becomes the key.
      // Each row is paired with the header, so the tests name columns and do not count them.
      const [header, ...rows] = csvRows(await download(c, `${query}&format=csv`));
      return new Map(
        rows
          .filter((r) => r[1] === 'jperez')
          .map((r) => [r[3], Object.fromEntries(header!.map((h, i) => [h, r[i]]))]),
      );
    };

    beforeAll(async () => {
      server = await startServer({ databaseUrl: await database.create() }, { now: () => now });
      const admin = adminOf(server);
      // The accounts must exist before the next two commands give them projects. "jefe" is given
      // none.
      await addConsoleStaff(server);
      await admin('supervise', 'sara', '1');
      await admin('supervise', 'olga', '2');
      // No exit is sent, which leaves room for the supervisor's correction to supply one.
      await uploadAttendance(server.base, 'jperez', {
        date: '2026-12-14',
        check_in_time_by_user: '7:50:00',
        assistance_status: 'ASISTIO',
        ...FAR,
      });
      await uploadAttendance(server.base, 'jperez', {
        date: '2026-12-15',
        check_in_time_by_user: '7:55:00',
        assistance_status: 'ASISTIO',
        check_out_time_by_user: '17:00:00',
        ...SCHOOL_IN_BRIDGE_OUT,
      });
      // Sara approves November, then December at 15:05; a justified absence at 15:10 reopens it.
      const sara = await client('sara');
      // Checks each answer, so that a refused correction or approval stops the setup at its cause.
      const post = async (path: string, json: unknown) =>
        expect((await sara.call(path, { method: 'POST', json })).status).toBe(200);
      // Made before December is approved, so it is not the correction that reopens the month.
      await post('/workers/1/corrections', {
        day: '2026-12-14',
        kind: 'exit',
        exit_time: '17:30',
        reason: FORMULA_REASON,
      });
      // Happens at START, which is why the totals give 15:00 for November.
      await post('/workers/1/approval', { month: '2026-11' });
      now = START + 5 * MINUTE;
      await post('/workers/1/approval', { month: '2026-12' });
      now = START + 10 * MINUTE;
      // Falls in December, approved five minutes earlier, so that month goes back to reopened
      // while November stays approved.
      await post('/workers/1/corrections', {
        day: '2026-12-11',
        kind: 'absence',
        reason: 'Descanso médico',
      });
    });
    // The server is still undefined if the setup failed before starting it, hence the optional
    // call.
    afterAll(() => server?.stop());

    test('a day’s corrections: the corrected exit and hours, what was corrected, by whom and why', async () => {
      const days = await juanDays(await client('sara'), 'month=2026-12');
      // The hours come from the phone's entry and the corrected exit: 17:30 less 7:50 is 9:40, or
      // 580 minutes.
      expect(days.get('14/12/2026')).toMatchObject({
        Entrada: '7:50',
        Salida: '17:30',
        Horas: '9:40',
        Minutos: '580',
        Puntualidad: 'A tiempo',
        'Lugar de entrada': 'Fuera de obra',
        // A supervisor's exit has no position of its own.
        'Lugar de salida': '',
        Corrección: 'Salida corregida',
        'Corregido por': 'sara',
        // Quoted, so that no spreadsheet runs it.
        'Motivo de la corrección': `'${FORMULA_REASON}`,
      });
      // No attendance was uploaded for the 11th, so this row rests on the absence correction
      // alone.
      expect(days.get('11/12/2026')).toMatchObject({
        Puntualidad: 'Falta justificada',
        Corrección: 'Falta justificada',
        'Corregido por': 'sara',
        'Motivo de la corrección': 'Descanso médico',
      });
      // A day as the phone sent it has nothing in the correction's columns.
      expect(DAY_COLUMNS.slice(4).map((h) => days.get('10/12/2026')![h])).toEqual(['', '', '']);
      // The contrast to the 11th: a day without attendance or correction remains a plain absence.
      expect(days.get('10/12/2026')!.Puntualidad).toBe('Falta');
    });

    // The same record gives three answers. Sara is measured against the bridge, so the entry at
    // the school is outside. Olga is measured against the school, so the exit at the bridge is.
    // For "jefe" both projects count, and both marks are inside.
    test.each([
      ['sara', 'Fuera de obra', 'En obra'],
      ['olga', 'En obra', 'Fuera de obra'],
      ['jefe', 'En obra', 'En obra'],
    ])(
      '"Fuera de obra" is told against the projects %s oversees (entry %s, exit %s)',
      async (username, entry, exit) => {
        const days = await juanDays(await client(username), 'day=2026-12-15');
        expect(days.get('15/12/2026')).toMatchObject({
          'Lugar de entrada': entry,
          'Lugar de salida': exit,
        });
      },
    );

    test('the totals say where each month stands: approved, or reopened with who and when', async () => {
      const sara = await client('sara');
      const [header, ...rows] = csvRows(await download(sara, 'month=2026-12&format=csv-totales'));
      // Juan is expected to be the first row after the header in Sara's totals.
      const juan = Object.fromEntries(header!.map((h, i) => [h, rows[0]![i]]));
      expect(juan).toMatchObject({
        'Faltas justificadas': '1',
        'Estado del mes': 'Reabierto',
        'Revisado por': 'sara',
        'Revisado el': '16/12/2026 15:10',
        'Nota de la revisión':
          'Reabierto por una corrección del 2026-12-11; lo había aprobado sara',
      });
      // A range touching two months packs both into each review column, every part led by its
      // month.
      const range = csvRows(
        await download(sara, 'from=2026-11-30&to=2026-12-15&format=csv-totales'),
      )[1]!;
      // November was approved without a note, so the note column speaks of December alone.
      expect(range.slice(-4)).toEqual([
        '2026-11: Aprobado · 2026-12: Reabierto',
        '2026-11: sara · 2026-12: sara',
        '2026-11: 16/12/2026 15:00 · 2026-12: 16/12/2026 15:10',
        '2026-12: Reabierto por una corrección del 2026-12-11; lo había aprobado sara',
      ]);
      // With a single month the values stand without the month in front, and a missing note is an
      // empty field.
      const november = csvRows(await download(sara, 'month=2026-11&format=csv-totales'))[1]!;
      expect(november.slice(-4)).toEqual(['Aprobado', 'sara', '16/12/2026 15:00', '']);
    });

    test('the workbook carries the same, the texts as texts and the moment of the review as a date', async () => {
      const bytes = await download(await client('sara'), 'month=2026-12&format=xlsx');
      const sheets = await readWorkbook(bytes);
      const days = sheets.get('Asistencia')!;
      const header = days[0]!.map((c) => c.shown);
      const at = (date: string) =>
        days.find((r) => r[1]!.shown === 'jperez' && r[3]!.shown === date)!;
      // Pairs each cell's type with its shown text, so that a number or date stored as text would
      // not pass.
      const columns = (row: (typeof days)[number]) =>
        DAY_COLUMNS.map((h) => [row[header.indexOf(h)]!.type, row[header.indexOf(h)]!.shown]);
      const exit = at('14/12/2026');
      // The exit, the hours and the minutes. The brackets in [h]:mm let a duration run past 24
      // hours instead of starting again from zero.
      expect(exit.slice(6, 9).map((c) => [c.type, c.format, c.shown])).toEqual([
        ['date', 'h:mm', '17:30'],
        ['date', '[h]:mm', '9:40'],
        ['number', undefined, '580'],
      ]);
      // The reason has no leading apostrophe here, unlike in the CSV: a text cell is not
      // evaluated, so the mark would just show.
      expect(columns(exit)).toEqual([
        ['string', 'A tiempo'],
        ['string', `Salida corregida por sara: ${FORMULA_REASON}`],
        ['string', 'Fuera de obra'],
        ['empty', ''],
        ['string', 'Salida corregida'],
        ['string', 'sara'],
        // A text cell as written: the workbook has no formulas at all.
        ['string', FORMULA_REASON],
      ]);
      expect(columns(at('11/12/2026'))).toEqual([
        ['string', 'Falta justificada'],
        ['empty', ''],
        ['empty', ''],
        ['empty', ''],
        ['string', 'Falta justificada'],
        ['string', 'sara'],
        ['string', 'Descanso médico'],
      ]);
      // Builds the cell's address: index 0 gives "A", and a row index of 3 gives row 4, since
      // sheets count rows from 1. One letter is enough for the first 26 columns only.
      const reason = `${String.fromCharCode(65 + header.indexOf('Motivo de la corrección'))}${days.indexOf(exit) + 1}`;
      expect(storedKinds(bytes, 'sheet1.xml').get(reason)).toMatch(/^(s|str|inlineStr)$/);
      // A formula is stored in an <f> element, so its absence from the sheet shows that the reason
      // was not turned into one.
      expect(sheetXml(bytes, 'sheet1.xml')).not.toContain('<f>');

      const totals = sheets.get('Totales')!;
      const totalsHeader = totals[0]!.map((c) => c.shown);
      const juan = totals.find((r) => r[1]!.shown === 'jperez')!;
      const cell = (h: string) => juan[totalsHeader.indexOf(h)]!;
      // The review moment must be a date cell and not text, so that it can be sorted and counted
      // with. 15:10 is START plus ten minutes in Lima time.
      expect(
        ['Faltas justificadas', 'Estado del mes', 'Revisado por', 'Revisado el'].map((h) => [
          cell(h).type,
          cell(h).format,
          cell(h).shown,
        ]),
      ).toEqual([
        ['number', undefined, '1'],
        ['string', undefined, 'Reabierto'],
        ['string', undefined, 'sara'],
        ['date', 'dd/mm/yyyy h:mm', '16/12/2026 15:10'],
      ]);
    });
  },
);
