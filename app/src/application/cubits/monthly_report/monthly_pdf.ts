/*
 * Draws the monthly report as a PDF, straight from the report model. `Layout` holds the current
 * page and a cursor that moves down it; each piece first asks `#room` for its height, then lowers
 * the cursor and draws just above it. Text is reduced to letters the font can encode before it is
 * measured or wrapped. `buildMonthlyPdf` calls the layout in reading order, and since the page and
 * cursor are shared, each picture must be awaited before the next piece is written.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { jpegSize } from './jpeg_size';
import { PHOTO_UNREADABLE, photoNote, type ReportModel } from './report_model';

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 50;
const CONTENT_WIDTH = PAGE.width - 2 * MARGIN;
const GREEN = rgb(0, 0.65, 0.22);

interface Style {
  readonly size?: number;
  readonly bold?: boolean;
  readonly indent?: number;
  readonly color?: ReturnType<typeof rgb>;
}

/** Writes top to bottom on A4 pages, opening a new page when the next piece does not fit. */
class Layout {
  #page: PDFPage;
  /**
   * PDF heights count from the bottom edge, so the cursor starts at 791.89 and falls towards the
   * margin at 50.
   */
  #y = PAGE.height - MARGIN;
  /**
   * Each font's character set is built once and kept, as `#encodable` runs for every text and
   * cell.
   */
  readonly #known: Map<PDFFont, Set<number>> = new Map();

  constructor(
    private readonly pdf: PDFDocument,
    private readonly regular: PDFFont,
    private readonly boldFont: PDFFont,
  ) {
    this.#page = pdf.addPage([PAGE.width, PAGE.height]);
  }

  #room(height: number): void {
    // A page is opened at most once, so a piece must not be taller than the 741.89 points between
    // the margins.
    if (this.#y - height < MARGIN) {
      this.#page = this.pdf.addPage([PAGE.width, PAGE.height]);
      this.#y = PAGE.height - MARGIN;
    }
  }

  /** The standard fonts speak WinAnsi only: any other letter becomes "?". */
  #encodable(font: PDFFont, value: string): string {
    let known = this.#known.get(font);
    if (!known) this.#known.set(font, (known = new Set(font.getCharacterSet())));
    // Spreading the string goes by code point, so an emoji gives one "?" and not two. A run of
    // line breaks or tabs becomes one space, which lets `#wrap` break there.
    return [...value.replace(/[\r\n\t]+/g, ' ')]
      .map((c) => (known.has(c.codePointAt(0)!) ? c : '?'))
      .join('');
  }

  #wrap(font: PDFFont, size: number, value: string, width: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of value.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      // The check for an empty line keeps a too wide first word from pushing a blank line ahead of
      // it.
      if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
      // A single word wider than the line is cut where it overflows.
      while (font.widthOfTextAtSize(line, size) > width && line.length > 1) {
        // The whole line is known to be too wide, so the search starts one letter shorter. If five
        // letters of "abcdefgh" fit, `cut` goes from 7 to 5, "abcde" is pushed and "fgh" stays, so
        // the next word can follow it. At least one letter leaves in each round, which ends the
        // loop even in a very narrow column.
        let cut = line.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut -= 1;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    // An empty value still gives one empty line, so it takes up a line's height.
    lines.push(line);
    return lines;
  }

  text(value: string, style: Style = {}): void {
    const size = style.size ?? 10;
    const font = style.bold ? this.boldFont : this.regular;
    const indent = style.indent ?? 0;
    const safe = this.#encodable(font, value);
    for (const line of this.#wrap(font, size, safe, CONTENT_WIDTH - indent)) {
      // Room is asked line by line, so a long paragraph can run on to the next page.
      this.#room(size * 1.4);
      this.#y -= size * 1.4;
      this.#page.drawText(line, {
        x: MARGIN + indent,
        y: this.#y + size * 0.3,
        size,
        font,
        color: style.color ?? rgb(0, 0, 0),
      });
    }
  }

  gap(points: number): void {
    // No page is opened here. The cursor may fall below the margin, and the next piece then starts
    // at the top of a new page without the gap.
    this.#y -= points;
  }

  /** One table row; cells that do not fit their column are cut short. */
  row(cells: readonly string[], widths: readonly number[], bold = false): void {
    const size = 9;
    const font = bold ? this.boldFont : this.regular;
    const height = size * 1.8;
    // Asked once for the whole row, so its cells stay on the same page.
    this.#room(height);
    this.#y -= height;
    let x = MARGIN;
    cells.forEach((cell, i) => {
      const width = widths[i]!;
      let value = this.#encodable(font, cell);
      // The 6 points are the 3 of padding on either side: a column 70 wide leaves 64 for text.
      while (value.length > 0 && font.widthOfTextAtSize(value, size) > width - 6)
        value = value.slice(0, -1);
      this.#page.drawRectangle({
        x,
        y: this.#y,
        width,
        height,
        borderColor: rgb(0.6, 0.6, 0.6),
        borderWidth: 0.5,
      });
      this.#page.drawText(value, { x: x + 3, y: this.#y + size * 0.6, size, font });
      x += width;
    });
  }

  /** A JPEG across the content width (smaller when it would not fit a page's height). */
  async picture(bytes: Uint8Array): Promise<boolean> {
    // Size and embedding are both tried before the cursor moves, so a false result leaves the page
    // untouched and the caller can write a note there.
    const size = jpegSize(bytes);
    if (!size) return false;
    let embedded;
    try {
      embedded = await this.pdf.embedJpg(bytes);
    } catch {
      return false;
    }
    // About 667.7 points; with the 4 of spacing added below, even the tallest picture fits on a
    // fresh page.
    const maxHeight = (PAGE.height - 2 * MARGIN) * 0.9;
    // A 1000 × 2000 photo gets min(0.495, 0.334) and is drawn about 334 wide and 668 high.
    const scale = Math.min(CONTENT_WIDTH / size.width, maxHeight / size.height);
    const width = size.width * scale;
    const height = size.height * scale;
    this.#room(height + 4);
    this.#y -= height + 4;
    this.#page.drawImage(embedded, { x: MARGIN, y: this.#y, width, height });
    return true;
  }
}

const DAY_COLUMNS = ['Fecha', 'Día', 'Ingreso', 'Salida', 'Horas', 'Clase'];
/**
 * The first five columns add up to 378, and the last takes the remaining 117.28, so the table
 * spans the content width.
 */
const DAY_WIDTHS = [78, 90, 70, 70, 70, CONTENT_WIDTH - 378];

/** The monthly report as a PDF: the same content as the Word document. */
export async function buildMonthlyPdf(model: ReportModel): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Informe mensual ${model.month} - ${model.fullName}`);
  pdf.setLanguage('es-PE');
  const layout = new Layout(
    pdf,
    await pdf.embedFont(StandardFonts.Helvetica),
    await pdf.embedFont(StandardFonts.HelveticaBold),
  );
  layout.text(`Informe mensual de ${model.fullName}`, { size: 18, bold: true, color: GREEN });
  layout.text(`Mes: ${model.month}`, { size: 12, bold: true });
  if (model.missingDaysMessage) layout.text(model.missingDaysMessage, { size: 11, bold: true });
  if (model.emptyMessage) layout.text(model.emptyMessage, { size: 11 });
  layout.gap(8);
  layout.text('Resumen', { size: 13, bold: true, color: GREEN });
  for (const figure of model.figures) layout.row([figure.label, figure.value], [250, 120]);
  layout.gap(8);
  layout.text('Días del mes', { size: 13, bold: true, color: GREEN });
  layout.row(DAY_COLUMNS, DAY_WIDTHS, true);
  for (const d of model.days)
    layout.row([d.date, d.weekday, d.entry, d.exit, d.hours, d.classText], DAY_WIDTHS);
  if (model.unreadable.length > 0) {
    layout.gap(8);
    layout.text('Registros con horas ilegibles (fuera de las sumas)', { size: 11, bold: true });
    for (const u of model.unreadable)
      layout.text(`• ${u.date}: ingreso «${u.entry}», salida «${u.exit}»`, { indent: 8 });
  }
  layout.gap(8);
  layout.text('Actividades por proyecto', { size: 13, bold: true, color: GREEN });
  if (model.projects.length === 0) layout.text(model.noActivitiesMessage);
  for (const project of model.projects) {
    layout.gap(4);
    layout.text(`${project.name} (${project.activities.length})`, { size: 11, bold: true });
    for (const activity of project.activities) {
      layout.text(`• ${activity.date} ${activity.time} — ${activity.description}`, { indent: 8 });
      for (const evidence of activity.evidences) {
        layout.text(`Evidencia: ${evidence.name}`, { indent: 20 });
        // The evidence's name is already written, so a photo that is absent or cannot be embedded
        // still leaves its name with a note under it.
        if (!('bytes' in evidence.photo)) layout.text(photoNote(evidence.photo)!, { indent: 20 });
        else if (!(await layout.picture(evidence.photo.bytes)))
          layout.text(PHOTO_UNREADABLE, { indent: 20 });
      }
    }
  }
  return pdf.save();
}
