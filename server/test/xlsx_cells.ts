// A workbook read back as a spreadsheet reads it: each cell's type, format and shown text.
import ExcelJS from 'exceljs';
import { unzipSync, strFromU8 } from 'fflate';

export interface ReadCell {
  /** "string", "number", "date" (dates and times), or "empty". */
  readonly type: 'string' | 'number' | 'date' | 'empty';
  readonly format: string | undefined;
  /** What a spreadsheet shows with the cell's format. */
  readonly shown: string;
}

const SERIAL_ZERO = Date.UTC(1899, 11, 30);
const pad = (n: number) => String(n).padStart(2, '0');

function shownTime(days: number, wholeHours: boolean): string {
  const minutes = Math.round(days * 1440);
  const hours = Math.floor(minutes / 60);
  return `${wholeHours ? hours : hours % 24}:${pad(minutes % 60)}`;
}

function readCell(cell: ExcelJS.Cell): ReadCell {
  const format = cell.numFmt || undefined;
  const value = cell.value;
  if (value === null || value === undefined) return { type: 'empty', format, shown: '' };
  if (value instanceof Date) {
    const days = (value.getTime() - SERIAL_ZERO) / 86_400_000;
    const date = `${pad(value.getUTCDate())}/${pad(value.getUTCMonth() + 1)}/${value.getUTCFullYear()}`;
    if (format === 'dd/mm/yyyy') return { type: 'date', format, shown: date };
    if (format === 'dd/mm/yyyy h:mm')
      return { type: 'date', format, shown: `${date} ${shownTime(days, false)}` };
    return { type: 'date', format, shown: shownTime(days, format === '[h]:mm') };
  }
  if (typeof value === 'number') return { type: 'number', format, shown: String(value) };
  return { type: 'string', format, shown: String(value) };
}

/** Every sheet's rows of cells, the header row first. */
export async function readWorkbook(bytes: Buffer): Promise<Map<string, ReadCell[][]>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const sheets = new Map<string, ReadCell[][]>();
  book.eachSheet((sheet) => {
    const rows: ReadCell[][] = [];
    const width = sheet.getRow(1).cellCount;
    sheet.eachRow((row) => {
      rows.push(Array.from({ length: width }, (_, i) => readCell(row.getCell(i + 1))));
    });
    sheets.set(sheet.name, rows);
  });
  return sheets;
}

/**
 * The cells as the file stores them, by reference ("H2"): "n" for a number, "s", "str" or
 * "inlineStr" for a text. A date or time is a number with a format, as a spreadsheet keeps it.
 */
export function storedKinds(bytes: Buffer, sheetFile: string): Map<string, string> {
  const xml = sheetXml(bytes, sheetFile);
  const kinds = new Map<string, string>();
  for (const m of xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(\/>|>)/g)) {
    const type = /\bt="([^"]+)"/.exec(m[2]!)?.[1] ?? 'n';
    kinds.set(m[1]!, type);
  }
  return kinds;
}

/** A sheet's XML as the file stores it ("sheet1.xml"). */
export function sheetXml(bytes: Buffer, sheetFile: string): string {
  return strFromU8(unzipSync(new Uint8Array(bytes))[`xl/worksheets/${sheetFile}`]!);
}
