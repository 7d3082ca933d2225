// Writes the Word template "assets/doc/template.docx": a small document whose fields are
// content controls tagged with the names the export fills. Run with
// `node scripts/make-template.mjs`; the .docx is committed.
import { strToU8, zipSync } from 'fflate';
import { writeFileSync } from 'node:fs';

let id = 100;
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const run = (text, bold = false) =>
  `<w:r><w:rPr>${bold ? '<w:b/>' : ''}<w:rStyle w:val="PlaceholderText"/></w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;
/** An inline control; its placeholder is split over two runs, as Word often does. */
const inline = (tag, bold = false) =>
  `<w:sdt><w:sdtPr><w:tag w:val="${tag}"/><w:id w:val="${id++}"/><w:showingPlcHdr/></w:sdtPr><w:sdtContent>${run('[', bold)}${run(`${tag}]`, bold)}</w:sdtContent></w:sdt>`;
/** A control around blocks (paragraphs, tables) or table rows. */
const around = (tag, content) =>
  `<w:sdt><w:sdtPr><w:tag w:val="${tag}"/><w:id w:val="${id++}"/></w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;
const p = (content, style) =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}${content}</w:p>`;
const text = (t) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`;
const cell = (content) =>
  `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${content}</w:tc>`;
const peopleTable = () =>
  `<w:tbl><w:tblPr><w:tblBorders><w:top w:val="single" w:sz="4"/><w:bottom w:val="single" w:sz="4"/><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/></w:tblBorders></w:tblPr>` +
  `<w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>` +
  `<w:tr>${cell(p(text('Nombre')))}${cell(p(text('Apellido')))}${cell(p(text('Rol')))}${cell(p(text('Autos')))}</w:tr>` +
  around(
    'table',
    `<w:tr>${cell(p(inline('key1')))}${cell(p(inline('key2')))}${cell(p(inline('key3')))}${cell(around('tablelist', p(inline('value'))))}</w:tr>`,
  ) +
  `</w:tbl>`;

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

const files = {
  '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
  '_rels/.rels': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
  'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
};
const zipped = zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
writeFileSync(new URL('../app/public/assets/doc/template.docx', import.meta.url), zipped);
console.log('template written');
