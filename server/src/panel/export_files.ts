// The export's files, written as the pages of figures come: CSV for any spreadsheet, and
// a workbook whose cells carry their types (dates, times, hours, counts), so that a
// payroll sheet can sum them.
import ExcelJS from 'exceljs';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ABSENT, secondsOfTime } from './absences';
import type { MonthStanding, WorkerFigures } from './attendance_export';
import { ConsoleText } from './console_text';
import { TOTAL_LABELS, type MonthDay } from './worker_month';
import type { WallTime } from './zone_clock';

export const DAY_HEADER = [
  'Trabajador',
  'Usuario',
  'Proyectos',
  'Fecha',
  'Día',
  'Entrada',
  'Salida',
  'Horas',
  'Minutos',
  'Puntualidad',
  'Observación',
  'Lugar de entrada',
  'Lugar de salida',
  'Corrección',
  'Corregido por',
  'Motivo de la corrección',
];

export const TOTALS_HEADER = [
  'Trabajador',
  'Usuario',
  'Proyectos',
  ...TOTAL_LABELS,
  'Minutos trabajados',
  'Faltas justificadas',
  'Estado del mes',
  'Revisado por',
  'Revisado el',
  'Nota de la revisión',
];

type Workers = AsyncIterable<WorkerFigures>;

/** "Fuera de obra", "En obra", or nothing when the position says neither. */
const place = (outside: boolean | null) =>
  outside === null ? '' : outside ? ConsoleText.outsideSite : ConsoleText.atSite;

/** The day's class; an absence a supervisor justified says so. */
const punctuality = (d: MonthDay) =>
  d.punctuality === ABSENT && d.corrections.some((c) => c.kind === 'absence')
    ? ConsoleText.correctionKind.absence
    : d.punctuality;

/** What was corrected of the day, by whom and why: empty texts on a day as sent. */
function correctionTexts(d: MonthDay): [string, string, string] {
  return [
    d.corrections.map((c) => c.label).join(' · '),
    [...new Set(d.corrections.map((c) => c.by))].join(', '),
    d.corrections.map((c) => c.reason).join(' · '),
  ];
}

const justifiedAbsences = (w: WorkerFigures) =>
  w.days.filter((d) => punctuality(d) === ConsoleText.correctionKind.absence).length;

/** A month's standing as texts: state, who, and a note for a month opened again. */
function standingTexts(m: MonthStanding): [string, string, string] {
  const a = m.approval;
  if (a.state === 'open') return [ConsoleText.monthOpen, '', ''];
  if (a.state === 'approved') return [ConsoleText.monthApprovedState, a.by, ''];
  return [ConsoleText.monthReopenedState, a.by, ConsoleText.reopenedNote(a.reason, a.approvedBy)];
}

/** "dd/MM/yyyy H:mm" of a wall time. */
function momentText(t: WallTime): string {
  const [y, m, d] = t.day.split('-');
  return `${d}/${m}/${y} ${t.clock.split(':').slice(0, 2).join(':')}`;
}

/**
 * The standing of the span's months: the month's own fields for a span within a month;
 * for one across months, each month's key before its texts.
 */
function standingFields(w: WorkerFigures): [string, string, string, string] {
  const texts = w.months.map((m) => {
    const [state, by, note] = standingTexts(m);
    return { month: m.month, state, by, at: m.at ? momentText(m.at) : '', note };
  });
  if (texts.length === 1) {
    const [t] = texts;
    return [t!.state, t!.by, t!.at, t!.note];
  }
  const joined = (pick: (t: (typeof texts)[number]) => string) =>
    texts
      .filter((t) => pick(t) !== '')
      .map((t) => `${t.month}: ${pick(t)}`)
      .join(' · ');
  return [joined((t) => t.state), joined((t) => t.by), joined((t) => t.at), joined((t) => t.note)];
}

function dayFields(w: WorkerFigures, d: MonthDay): (string | number)[] {
  return [
    w.name,
    w.username,
    w.projects,
    d.date,
    d.weekday,
    d.entry,
    d.exit,
    d.hours,
    d.minutes ?? '',
    punctuality(d),
    d.observation,
    place(d.entryOutside),
    place(d.exitOutside),
    ...correctionTexts(d),
  ];
}

const totalFields = (w: WorkerFigures): (string | number)[] => [
  w.name,
  w.username,
  w.projects,
  ...w.totals.map((t) => t.value),
  w.totalMinutes,
  justifiedAbsences(w),
  ...standingFields(w),
];

/** A field as spreadsheets read it; ";" separates fields, as Spanish spreadsheets expect. */
function csvField(value: string | number): string {
  const text = String(value);
  // A leading formula sign would run as a formula in a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(text) && typeof value === 'string' ? `'${text}` : text;
  return /[";\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvLine = (fields: readonly (string | number)[]) => `${fields.map(csvField).join(';')}\r\n`;

/** CSV in UTF-8 with a byte-order mark: the day rows, or the totals, a worker at a time. */
export function csvFile(workers: Workers, sheet: 'days' | 'totals'): Readable {
  async function* lines() {
    yield `\uFEFF${csvLine(sheet === 'days' ? DAY_HEADER : TOTALS_HEADER)}`;
    for await (const w of workers) {
      if (sheet === 'totals') yield csvLine(totalFields(w));
      else yield w.days.map((d) => csvLine(dayFields(w, d))).join('');
    }
  }
  return Readable.from(lines(), { objectMode: false });
}

const DATE_FORMAT = 'dd/mm/yyyy';
const TIME_FORMAT = 'h:mm';
const MOMENT_FORMAT = 'dd/mm/yyyy h:mm';
/** Hours and minutes that go past 24 in a sum. */
const HOURS_FORMAT = '[h]:mm';
const MINUTES_PER_DAY = 1440;

type Cell = string | number | Date | null;
interface Typed {
  readonly value: Cell;
  readonly format?: string;
}

/**
 * What a workbook's XML cannot hold (control characters, halves of a surrogate pair): a
 * single one makes the whole file unreadable, so each shows as a replacement character.
 */
const NOT_IN_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A text cell; line ends as a cell's line break, which is what its XML reads back. */
const text = (value: string): Typed => ({
  value: value === '' ? null : value.replace(NOT_IN_XML, '\uFFFD').replace(/\r\n?/g, '\n'),
});
const count = (value: number | null): Typed => ({ value });
const hours = (minutes: number | null): Typed =>
  minutes === null ? { value: null } : { value: minutes / MINUTES_PER_DAY, format: HOURS_FORMAT };

/** A time of day as a spreadsheet's time; a text that is none stays as it was stored. */
function time(shown: string): Typed {
  const seconds = secondsOfTime(shown);
  return seconds === undefined ? text(shown) : { value: seconds / 86_400, format: TIME_FORMAT };
}

/** "yyyy-MM-dd" as the spreadsheet's date of that day. */
function date(day: string): Typed {
  const [y, m, d] = day.split('-').map(Number);
  return { value: new Date(Date.UTC(y!, m! - 1, d!)), format: DATE_FORMAT };
}

/** A wall time as the spreadsheet's date and time of that moment. */
function moment(t: WallTime): Typed {
  const [y, m, d] = t.day.split('-').map(Number);
  const [h, min, sec] = t.clock.split(':').map(Number);
  return { value: new Date(Date.UTC(y!, m! - 1, d!, h, min, sec)), format: MOMENT_FORMAT };
}

/** The standing's cells: the moment a typed one for a span within a month. */
function standingCells(w: WorkerFigures): Typed[] {
  const [state, by, at, note] = standingFields(w);
  const only = w.months.length === 1 ? w.months[0]!.at : undefined;
  return [text(state), text(by), only ? moment(only) : text(at), text(note)];
}

const dayCells = (w: WorkerFigures, d: MonthDay): Typed[] => [
  text(w.name),
  text(w.username),
  text(w.projects),
  date(d.day),
  text(d.weekday),
  time(d.entry),
  time(d.exit),
  hours(d.minutes),
  count(d.minutes),
  text(punctuality(d)),
  text(d.observation),
  text(place(d.entryOutside)),
  text(place(d.exitOutside)),
  ...correctionTexts(d).map(text),
];

const totalCells = (w: WorkerFigures): Typed[] => [
  text(w.name),
  text(w.username),
  text(w.projects),
  count(w.sums.daysWithAttendance),
  count(w.sums.onTime),
  count(w.sums.late),
  count(w.sums.withoutExit),
  hours(w.sums.totalMinutes),
  hours(w.sums.averageMinutes),
  count(w.sums.absences),
  count(w.sums.totalMinutes),
  count(justifiedAbsences(w)),
  ...standingCells(w),
];

const DAY_WIDTHS = [28, 14, 28, 12, 11, 9, 9, 9, 9, 16, 40, 14, 14, 22, 16, 40];
const TOTAL_WIDTHS = [28, 14, 28, ...TOTAL_LABELS.map((l) => l.length + 2), 20, 20, 16, 16, 18, 50];

type SheetWriter = ReturnType<ExcelJS.stream.xlsx.WorkbookWriter['addWorksheet']>;

function addSheet(
  book: ExcelJS.stream.xlsx.WorkbookWriter,
  name: string,
  header: string[],
  widths: number[],
) {
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = widths.map((width) => ({ width }));
  const row = sheet.addRow(header);
  row.font = { bold: true };
  row.commit();
  return sheet;
}

function addTyped(sheet: SheetWriter, cells: readonly Typed[]): void {
  const row = sheet.addRow(cells.map((c) => c.value));
  cells.forEach((c, i) => {
    if (c.format) row.getCell(i + 1).numFmt = c.format;
  });
  row.commit();
}

/** Resolves once `out` takes more, or has closed. */
function roomIn(out: Writable): Promise<void> {
  if (!out.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

/** The workbook: a sheet of day rows, then one of totals, written as the workers come. */
export function xlsxFile(workers: Workers, title: string): Readable {
  const out = new PassThrough();
  write(workers, title, out).catch((error: unknown) => out.destroy(error as Error));
  return out;
}

async function write(workers: Workers, title: string, out: PassThrough): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'Asistencia de Obra';
  book.title = `Asistencia de ${title}`;
  const days = addSheet(book, 'Asistencia', DAY_HEADER, DAY_WIDTHS);
  // The totals are one row a worker: kept until the day rows are written, as the sheets
  // of a workbook follow one another in its file.
  const totals: Typed[][] = [];
  for await (const w of workers) {
    if (out.destroyed) return;
    // A turn between working out a worker's figures and writing their rows.
    await nextTurn();
    for (const d of w.days) addTyped(days, dayCells(w, d));
    totals.push(totalCells(w));
    await roomIn(out);
  }
  days.commit();
  const sheet = addSheet(book, 'Totales', TOTALS_HEADER, TOTAL_WIDTHS);
  for (const cells of totals) addTyped(sheet, cells);
  sheet.commit();
  await book.commit();
}
