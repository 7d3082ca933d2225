/*
 * Feeds random texts through both export formats and reads the files back, to show that no text
 * breaks a file or changes on the way beyond the stated rules. Each run builds one worker with one
 * day, places three texts in it, streams the file into memory and parses it with the test readers.
 * In the CSV a text that looks like a formula gains an apostrophe. In the workbook it stays as it
 * is, and characters that XML cannot hold are replaced.
 */
import { Readable } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { WorkerFigures } from '../src/panel/attendance_export';
import { csvFile, DAY_HEADER, xlsxFile } from '../src/panel/export_files';
import type { MonthDay } from '../src/panel/worker_month';
import { csvRecords } from './csv_rows';
import { readWorkbook } from './xlsx_cells';

// Free texts as they reach an export: a supervisor's reason, the phone's remark, a
// worker's name; anything a keyboard, a paste or a broken phone can put in them.
const freeText = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }),
  fc
    .array(
      fc.constantFrom('=', '+', '-', '@', '\t', '\r', '\n', ';', '"', "'", 'a', ' ', '\u0001'),
      {
        minLength: 1,
        maxLength: 12,
      },
    )
    .map((parts) => parts.join('')),
);

/**
 * The three texts take different routes: the name sits on the worker, the observation on the day,
 * and the reason inside the day's correction. The rest is fixed and agrees with itself, 7:50 to
 * 17:30 being 580 minutes.
 */
function figures(name: string, observation: string, reason: string): WorkerFigures {
  const day: MonthDay = {
    day: '2026-12-14',
    date: '14/12/2026',
    weekday: 'lunes',
    entry: '7:50',
    exit: '17:30',
    hours: '9:40',
    minutes: 580,
    punctuality: 'A tiempo',
    observation,
    entryPhoto: '',
    exitPhoto: '',
    entryOutside: true,
    exitOutside: null,
    corrections: [
      {
        id: 1,
        date: '14/12/2026',
        kind: 'exit',
        label: 'Salida corregida',
        exit: '17:30',
        reason,
        by: 'sara',
        at: 0,
        phoneExit: '',
      },
    ],
  };
  return {
    name,
    username: 'jperez',
    projects: 'Puente Chillón',
    days: [day],
    totals: [],
    totalMinutes: 580,
    absences: 0,
    unreadable: [],
    sums: {
      daysWithAttendance: 1,
      onTime: 1,
      late: 0,
      withoutExit: 0,
      totalMinutes: 580,
      averageMinutes: 580,
      absences: 0,
    },
    months: [{ month: '2026-12', approval: { state: 'open' }, at: undefined }],
  };
}

/**
 * The exports read their workers from an async sequence, and this gives them one with a single
 * worker.
 */
async function* one(w: WorkerFigures) {
  yield w;
}

/**
 * Joins the chunks before anything is decoded, since a chunk may end in the middle of a multi-byte
 * character.
 */
const bytesOf = async (file: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
};

/**
 * In the order name, observation, reason, which the expectations repeat. A header that was renamed
 * would give -1, and the comparison would then fail on an undefined field.
 */
const columns = ['Trabajador', 'Observación', 'Motivo de la corrección'].map((h) =>
  DAY_HEADER.indexOf(h),
);

describe('free texts in the exports', () => {
  test('read back from the CSV as written, a text a spreadsheet would run as a formula quoted', async () => {
    await fc.assert(
      fc.asyncProperty(freeText, freeText, freeText, async (name, observation, reason) => {
        const rows = csvRecords(
          await bytesOf(csvFile(one(figures(name, observation, reason)), 'days')),
        );
        // The header and one day. A line end or separator inside a text must not split its row.
        expect(rows).toHaveLength(2);
        // Only the first character decides: "=a" becomes "'=a", while "a=" stays as it is.
        const formula = (t: string) => (/^[=+\-@\t\r]/.test(t) ? `'${t}` : t);
        expect(columns.map((i) => rows[1]![i])).toEqual([name, observation, reason].map(formula));
      }),
      { numRuns: 200 },
    );
  });

  test('the workbook stays readable whatever the texts hold, each a text cell', async () => {
    await fc.assert(
      fc.asyncProperty(freeText, freeText, freeText, async (name, observation, reason) => {
        const book = await readWorkbook(
          await bytesOf(xlsxFile(one(figures(name, observation, reason)), 'x')),
        );
        // The row after the header, the worker's single day.
        const row = book.get('Asistencia')![1]!;
        // What XML cannot carry shows as a replacement character, a line end as a line
        // break; the rest as written.
        const shown = (t: string) =>
          t
            .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '\uFFFD')
            .replace(/\r\n?/g, '\n');
        // For example, "a\r\nb" is expected back as "a\nb", and a text starting with "=" must
        // still be of type string.
        expect(columns.map((i) => [row[i]!.type, row[i]!.shown])).toEqual(
          [name, observation, reason].map((t) => ['string', shown(t)]),
        );
      }),
      { numRuns: 60 },
    );
  });
});
