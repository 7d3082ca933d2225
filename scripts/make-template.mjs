// Writes the Word templates "assets/doc/template.docx" (the sample export) and
// "assets/doc/monthly_report.docx" (the monthly report): documents whose fields are
// content controls tagged with the names their fillers use. Run with
// `node scripts/make-template.mjs`; the .docx files are committed.
import { strToU8, zipSync } from 'fflate';
import { writeFileSync } from 'node:fs';

/**
 * One counter serves `inline` and `around`, so no two controls in either document share an id.
 * Arguments are evaluated before the call, so a nested control gets a lower id than the one around
 * it: in the first people table, key1 to key3 take 102 to 104, the inner `value` 105, `tablelist`
 * 106 and `table` 107. Adding a control shifts every id taken after it, those of the monthly
 * report included.
 */
let id = 100;
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * The text goes in as raw XML, so `&` or `<` must arrive already escaped; the same holds for
 * `text` and `bold`. `xml:space="preserve"` keeps leading and trailing spaces, which Word would
 * otherwise drop.
 */
const run = (text, bold = false) =>
  `<w:r><w:rPr>${bold ? '<w:b/>' : ''}<w:rStyle w:val="PlaceholderText"/></w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;
/** An inline control; its placeholder is split over two runs, as Word often does. */
const inline = (tag, bold = false) =>
  `<w:sdt><w:sdtPr><w:tag w:val="${tag}"/><w:id w:val="${id++}"/><w:showingPlcHdr/></w:sdtPr><w:sdtContent>${run('[', bold)}${run(`${tag}]`, bold)}</w:sdtContent></w:sdt>`;
/** A control around blocks (paragraphs, tables) or table rows. */
const around = (tag, content) =>
  `<w:sdt><w:sdtPr><w:tag w:val="${tag}"/><w:id w:val="${id++}"/></w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;
/**
 * The properties come before the content because the schema wants `w:pPr` first in a paragraph.
 */
const p = (content, style) =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}${content}</w:p>`;
const text = (t) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`;
/**
 * The content must be block level, a paragraph or a control around one: WordprocessingML allows no
 * bare run in a cell.
 */
const cell = (content) =>
  `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${content}</w:tc>`;
/**
 * A function, not a constant, because the sample holds this table twice and each copy needs ids of
 * its own. The heading row stays outside the `table` control, so repeating that control's row does
 * not repeat the headings.
 */
const peopleTable = () =>
  `<w:tbl><w:tblPr><w:tblBorders><w:top w:val="single" w:sz="4"/><w:bottom w:val="single" w:sz="4"/><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/></w:tblBorders></w:tblPr>` +
  `<w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>` +
  `<w:tr>${cell(p(text('Nombre')))}${cell(p(text('Apellido')))}${cell(p(text('Rol')))}${cell(p(text('Autos')))}</w:tr>` +
  around(
    'table',
    `<w:tr>${cell(p(inline('key1')))}${cell(p(inline('key2')))}${cell(p(inline('key3')))}${cell(around('tablelist', p(inline('value'))))}</w:tr>`,
  ) +
  `</w:tbl>`;

/**
 * Tags are not unique here: `value` occurs in the table cells, directly in `list` and again in
 * `listnested`, so a tag has meaning only within the control that encloses it. `w:sectPr` must
 * stay the last child of the body. Its sizes are twentieths of a point: an A4 page with margins of
 * 2 cm.
 */
const body = [
  p(text('Documento: ') + inline('docname')),
  p(inline('passport')),
  peopleTable(),
  p(text('Partes:')),
  around(
    'list',
    p(text('• ') + inline('value')) +
      around(
        'listnested',
        around('value', p(text('    ') + inline('normal') + text(' / ') + inline('bold', true))),
      ),
  ),
  around('plainlist', around('plainview', p(text('Tabla:')) + peopleTable())),
  around('multilineList', around('multilinePlain', p(inline('multilineText')))),
  p(inline('multilineText2')),
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134"/></w:sectPr>',
].join('');

/** A .docx holding `bodyXml`, with extra namespaces declared on the document element. */
function docx(bodyXml, namespaces = '') {
  // The path `word/document.xml` must agree in three places: the key here, the override in the
  // content types and the target of the relationship. A reader finds the document through the last
  // two.
  const files = {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"${namespaces}><w:body>${bodyXml}</w:body></w:document>`,
  };
  // `strToU8` encodes as UTF-8, as the XML declarations state, which keeps accented labels such as
  // "Día" intact.
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
}

// The monthly report: title, figures, the table of days, the unreadable rows, and per
// project its activities with their evidences and photos.
const bold = (t) => `<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${t}</w:t></w:r>`;
const wideCell = (width, content) =>
  `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/></w:tcPr>${content}</w:tc>`;
const grid = (widths) =>
  `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>`;
/**
 * The whole `w:tblPr` element, not just the borders; it has to come before the grid in a table.
 */
const borders = `<w:tblPr><w:tblW w:w="0" w:type="auto"/><w:tblBorders><w:top w:val="single" w:sz="4"/><w:left w:val="single" w:sz="4"/><w:bottom w:val="single" w:sz="4"/><w:right w:val="single" w:sz="4"/><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/></w:tblBorders></w:tblPr>`;
/**
 * Both widths repeat the `grid([4819, 4819])` of the summary table; change them together.
 */
const figure = (label, tag) =>
  `<w:tr>${wideCell(4819, p(text(label)))}${wideCell(4819, p(inline(tag)))}</w:tr>`;
/**
 * The widths add up to 9638, the page's 11906 less two margins of 1134, as do the summary's 2 ×
 * 4819. These three arrays are matched by index, so a new column needs an entry in each.
 */
const dayWidths = [1500, 1700, 1500, 1500, 1438, 2000];
const dayColumns = ['Fecha', 'Día', 'Ingreso', 'Salida', 'Horas', 'Clase'];
const dayTags = ['date', 'weekday', 'entry', 'exit', 'hours', 'class'];
const TITLE = '<w:rPr><w:b/><w:color w:val="00A638"/><w:sz w:val="32"/></w:rPr>';
/**
 * `date`, `entry` and `exit` occur under both `days` and `unreadable`, and `message` under two
 * controls, so they too are told apart by their enclosing control. `unreadablesection` also wraps
 * its heading, which can thus go together with the rows.
 */
const monthlyBody = [
  p(
    `<w:r>${TITLE}<w:t xml:space="preserve">Informe mensual de </w:t></w:r>` +
      around('fullname', `<w:r>${TITLE}<w:t>[fullname]</w:t></w:r>`),
  ),
  p(bold('Mes: ') + inline('month')),
  around('nodata', p(inline('message'))),
  p(bold('Resumen')),
  `<w:tbl>${borders}${grid([4819, 4819])}` +
    figure('Días con asistencia', 'daycount') +
    figure('Días a tiempo', 'ontimecount') +
    figure('Días con tardanza', 'latecount') +
    figure('Entradas sin salida', 'noexitcount') +
    figure('Horas trabajadas', 'totalhours') +
    figure('Promedio por día', 'averagehours') +
    figure('Faltas', 'absentcount') +
    `</w:tbl>`,
  p(bold('Días del mes')),
  `<w:tbl>${borders}${grid(dayWidths)}` +
    `<w:tr>${dayColumns.map((c, i) => wideCell(dayWidths[i], p(bold(c)))).join('')}</w:tr>` +
    around(
      'days',
      `<w:tr>${dayTags.map((t, i) => wideCell(dayWidths[i], p(inline(t)))).join('')}</w:tr>`,
    ) +
    `</w:tbl>`,
  around(
    'unreadablesection',
    p(bold('Registros con horas ilegibles (fuera de las sumas)')) +
      around(
        'unreadable',
        p(
          text('• ') +
            inline('date') +
            text(': ingreso «') +
            inline('entry') +
            text('», salida «') +
            inline('exit') +
            text('»'),
        ),
      ),
  ),
  p(bold('Actividades por proyecto')),
  around('noactivities', p(inline('message'))),
  around(
    'projects',
    p(inline('project', true) + text(' (') + inline('activitycount') + text(')')) +
      around(
        'activities',
        p(
          text('• ') +
            inline('activitydate') +
            text(' ') +
            inline('activitytime') +
            text(' — ') +
            inline('description'),
        ) +
          around(
            'evidences',
            p(text('    Evidencia: ') + inline('evidence')) +
              around('photo', p(text('[photo]'))) +
              around('photonote', p(text('[photonote]'))),
          ),
      ),
  ),
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134"/></w:sectPr>',
].join('');

/**
 * Each string starts with a space because `docx` appends them straight after the quote that closes
 * `xmlns:w`. The body itself uses none of these prefixes; a drawing put into it would need them
 * declared.
 */
const drawingNamespaces =
  ' xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"' +
  ' xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"' +
  ' xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"' +
  ' xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';

// Paths are resolved from the script's own location, so the working directory does not matter. The
// folder must exist already, and existing templates are overwritten.
writeFileSync(new URL('../app/src/assets/doc/template.docx', import.meta.url), docx(body));
writeFileSync(
  new URL('../app/src/assets/doc/monthly_report.docx', import.meta.url),
  docx(monthlyBody, drawingNamespaces),
);
console.log('templates written');
