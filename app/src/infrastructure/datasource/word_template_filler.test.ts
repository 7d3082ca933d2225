/*
 * Fills the real Word template with the sample export content and checks the resulting XML:
 * controls replaced, lists and table rows repeated, line breaks and formatting kept. Another test
 * has LibreOffice read the result where it is installed, and the last one covers the export's file
 * name.
 */
import { describe, expect, test } from 'vitest';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import { hasLibreOffice, libreOfficeText } from '../../../test/document_text';
import { strFromU8, unzipSync } from 'fflate';
import { exportContent } from '../../application/cubits/generate_word/export_content';
import { fillWordTemplate, list, text, type XmlDom } from './word_template_filler';

/**
 * Supplies the XML parser and serializer that the filler takes as a parameter. The casts bridge
 * xmldom's own types and the DOM's Document.
 */
const dom: XmlDom = {
  parse: (xml) => new DOMParser().parseFromString(xml, 'application/xml') as unknown as Document,
  serialize: (doc) => new XMLSerializer().serializeToString(doc as never),
};
const template = new Uint8Array(
  readFileSync(new URL('../../assets/doc/template.docx', import.meta.url)),
);
/**
 * A .docx is a zip archive, and this entry holds the document's body.
 */
const documentXml = (docx: Uint8Array) => strFromU8(unzipSync(docx)['word/document.xml']!);
/**
 * Joins the text runs in document order. A line break matches without a capture group, so m[1] is
 * undefined and becomes a newline.
 */
const texts = (xml: string) =>
  [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>|<w:br\/>/g)].map((m) => m[1] ?? '\n').join('');

describe('the Word template filler', () => {
  // Filled once while the tests are being collected, and only read by the two tests that share it.
  const filled = documentXml(fillWordTemplate(template, exportContent(), dom));

  test('every control is filled and unwrapped; no placeholder is left', () => {
    expect(filled).not.toContain('<w:sdt');
    expect(filled).not.toContain('PlaceholderText');
    expect(filled).not.toContain('[');
  });

  test('texts, lists, nested lists, table rows and line breaks', () => {
    const all = texts(filled);
    for (const expected of [
      'Simple docname',
      'Passport NE0323 4456673',
      'Engine',
      'Gearbox',
      'Chassis',
      'Foo',
      'ooF',
      'zaB',
      'Freddie',
      'Modelo 3',
      'Porsche',
    ]) {
      expect(all).toContain(expected);
    }
    // The people table appears three times (the table and the two plain views): 2 + 2 + 2 rows.
    expect(all.match(/Nikola/g)).toHaveLength(2);
    expect(all.match(/Mercury/g)).toHaveLength(1);
    expect(all).toContain('line 1\nline 2\n line 3');
    // The leading space survives only with xml:space="preserve"; without it Word may trim the
    // space.
    expect(filled).toMatch(/<w:t xml:space="preserve"> line 3<\/w:t>/);
    // The bold run keeps its formatting without the placeholder style.
    expect(filled).toMatch(
      /<w:r><w:rPr><w:b\/><\/w:rPr><w:t xml:space="preserve">ooF<\/w:t><\/w:r>/,
    );
  });

  test('an empty list leaves cells with a paragraph', () => {
    const xml = documentXml(
      fillWordTemplate(
        template,
        [list('table', [[text('key1', 'Solo'), list('tablelist', [])]])],
        dom,
      ),
    );
    // WordprocessingML requires a paragraph in every table cell, even when its list is empty. The
    // character after "w:p" is checked so that a tag such as w:pPr does not pass as a paragraph.
    for (const cell of xml.match(/<w:tc>.*?<\/w:tc>/g) ?? [])
      expect(cell).toMatch(/<w:p[ />][\s\S]*<\/w:tc>$/);
  });

  test.skipIf(!hasLibreOffice)(
    'LibreOffice opens the document and reads the text back',
    () => {
      // Starting an office program is slow, hence the limit of 130 seconds for this test.
      const out = libreOfficeText(fillWordTemplate(template, exportContent(), dom), 'excel');
      for (const expected of ['Simple docname', 'Engine', 'ooF', 'Nikola', 'Freddie', 'line 2'])
        expect(out).toContain(expected);
    },
    130_000,
  );
});

test('the export file name: "excel", yyyyMMdd, then H, m and s without leading zeros', async () => {
  const { exportFileName } = await import('../../application/cubits/generate_word/generate_word');
  // Month and day are padded but the time is not: 8:05:03 becomes "853", after "20230509".
  expect(exportFileName(new Date(2023, 4, 9, 8, 5, 3))).toBe('excel20230509853.docx');
  expect(exportFileName(new Date(2023, 11, 31, 23, 59, 59))).toBe('excel20231231235959.docx');
});
