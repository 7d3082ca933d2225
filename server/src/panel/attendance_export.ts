// The month's attendance for payroll: one row per worker and day, and each worker's
// totals, with the figures of the worker's screen.
import ExcelJS from 'exceljs';
import { monthTitle } from '@asistencia/shared/monthly_summary';
import type { SqlExecutor } from '../data/sql';
import { parseRecord, type StoredFields } from './app_records';
import { assistancesBetween, workersInScope, type Scope } from './console_store';
import { fullName } from './today';
import { monthDays, monthFigures, type MonthFigures } from './worker_month';

export interface WorkerFigures extends MonthFigures {
  readonly name: string;
  readonly username: string;
  readonly projects: string;
}

export interface MonthExport {
  readonly title: string;
  /** The labels of the totals, also when there is no worker. */
  readonly totalLabels: readonly string[];
  readonly workers: readonly WorkerFigures[];
}

/** The month of every worker of the scope (or of one project of it). */
export async function monthExport(
  db: SqlExecutor,
  scope: Scope,
  month: Date,
  project?: number,
): Promise<MonthExport> {
  const { from, to } = monthDays(month);
  const [assignments, stored] = await Promise.all([
    workersInScope(db, scope, project),
    assistancesBetween(db, from, to),
  ]);
  const workers = new Map<number, { name: string; username: string; projects: string[] }>();
  for (const a of assignments) {
    const worker = workers.get(a.user_id) ?? {
      name: fullName(a),
      username: a.username,
      projects: [],
    };
    worker.projects.push(a.project_name ?? '');
    workers.set(a.user_id, worker);
  }
  const records = new Map<number, StoredFields[]>();
  for (const row of stored) {
    if (!workers.has(row.user_id)) continue;
    const list = records.get(row.user_id) ?? [];
    list.push(parseRecord(row.record));
    records.set(row.user_id, list);
  }
  return {
    title: monthTitle(month),
    totalLabels: monthFigures(month, '', 0, []).totals.map((t) => t.label),
    workers: [...workers].map(([id, w]) => ({
      ...monthFigures(month, w.name, id, records.get(id) ?? []),
      name: w.name,
      username: w.username,
      projects: w.projects.join(', '),
    })),
  };
}

const DAY_HEADER = [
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
];

function dayRows(data: MonthExport): (string | number)[][] {
  return data.workers.flatMap((w) =>
    w.days.map((d) => [
      w.name,
      w.username,
      w.projects,
      d.date,
      d.weekday,
      d.entry,
      d.exit,
      d.hours,
      d.minutes ?? '',
      d.punctuality,
      d.observation,
    ]),
  );
}

function totalsHeader(data: MonthExport): string[] {
  return ['Trabajador', 'Usuario', 'Proyectos', ...data.totalLabels, 'Minutos trabajados'];
}

function totalRows(data: MonthExport): (string | number)[][] {
  return data.workers.map((w) => [
    w.name,
    w.username,
    w.projects,
    ...w.totals.map((t) => t.value),
    w.totalMinutes,
  ]);
}

/** A field as spreadsheets read it; ";" separates fields, as Spanish spreadsheets expect. */
function csvField(value: string | number): string {
  const text = String(value);
  // A leading formula sign would run as a formula in a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(text) && typeof value === 'string' ? `'${text}` : text;
  return /[";\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** CSV in UTF-8 with a byte-order mark: the day rows, or the totals. */
export function csvText(data: MonthExport, sheet: 'days' | 'totals'): string {
  const lines =
    sheet === 'days' ? [DAY_HEADER, ...dayRows(data)] : [totalsHeader(data), ...totalRows(data)];
  return `\uFEFF${lines.map((line) => line.map(csvField).join(';')).join('\r\n')}\r\n`;
}

/** The workbook: a sheet of day rows and a sheet of totals. */
export async function xlsxBytes(data: MonthExport): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Asistencia de Obra';
  book.title = `Asistencia de ${data.title}`;
  const add = (name: string, header: string[], rows: (string | number)[][]) => {
    const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.addRow(header).font = { bold: true };
    for (const row of rows) sheet.addRow(row);
    sheet.columns.forEach((column, i) => {
      const widest = Math.max(header[i]!.length, ...rows.map((r) => String(r[i] ?? '').length));
      column.width = Math.min(40, widest + 2);
    });
  };
  add('Asistencia', DAY_HEADER, dayRows(data));
  add('Totales', totalsHeader(data), totalRows(data));
  return Buffer.from(await book.xlsx.writeBuffer());
}
