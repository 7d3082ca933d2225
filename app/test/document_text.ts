import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Generated documents read back by the tools a reader would open them with.

export const hasLibreOffice = existsSync('/usr/bin/soffice') || existsSync('/usr/bin/libreoffice');
export const hasPdftotext = existsSync('/usr/bin/pdftotext');

/** The text LibreOffice reads from a Word document (it fails on one it cannot open). */
export function libreOfficeText(docx: Uint8Array, name = 'document'): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'docx-'));
  const file = path.join(dir, `${name}.docx`);
  writeFileSync(file, docx);
  execFileSync(
    'soffice',
    [
      '--headless',
      `-env:UserInstallation=file://${dir}/profile`,
      '--convert-to',
      'txt:Text',
      '--outdir',
      dir,
      file,
    ],
    { timeout: 120_000, stdio: 'ignore' },
  );
  return readFileSync(path.join(dir, `${name}.txt`), 'utf8');
}

/** The text poppler's pdftotext reads from a PDF, laid out as on the page. */
export function pdfText(pdf: Uint8Array): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pdf-'));
  const file = path.join(dir, 'document.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}
