/*
 * Writes a few sample files to a temporary folder, compresses the folder once, then checks for
 * each file whether .br and .gz copies exist and unpack to the original text. The table of files
 * holds both the contents and the expected outcome, so a new case is one more entry.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressHashedFiles } from '../precompress';

/**
 * 3212 characters of repetitive text, well above the 1 KB limit. The table also lists it under a
 * name without a hash, where the name alone rules out the copies.
 */
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `'fila ${i}'`).join()}];`;
// A build's assets folder in miniature: which files get copies, and which do not.
const files: Record<string, { text: string; copied: boolean }> = {
  'index-B7Hl1rPP.js': { text: script, copied: true },
  'sqlite3-1OfyVWLO.wasm': { text: `\0asm${'(module)'.repeat(300)}`, copied: true },
  'outcome-CGZ-fGsz.js': { text: 'export const ok = 1;', copied: false },
  'poppins-latin-400-normal-cpxAROuN.woff2': { text: 'w'.repeat(4000), copied: false },
  'precache-list.js': { text: script, copied: false },
};

let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'precompress-'));
  for (const [name, { text }] of Object.entries(files))
    writeFileSync(path.join(folder, name), text);
  await compressHashedFiles(folder);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

test.each(Object.entries(files))(
  '%s: brotli and gzip copies only for a hashed text file of 1 KB or more',
  (name, { text, copied }) => {
    const file = path.join(folder, name);
    expect(existsSync(`${file}.br`)).toBe(copied);
    expect(existsSync(`${file}.gz`)).toBe(copied);
    if (!copied) return;
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(text);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(text);
    // For the script this means fewer than 1606 bytes.
    expect(readFileSync(`${file}.br`).length).toBeLessThan(text.length / 2);
  },
);
