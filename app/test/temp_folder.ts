import { afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A test file's temporary files (databases, photo folders) go in a folder of its own,
// removed when its tests end: left behind, they fill the disk of a machine that runs
// the suite day after day (about 100 MB a run).
const folder = mkdtempSync(path.join(tmpdir(), 'app-test-'));
const outer = process.env.TMPDIR;
process.env.TMPDIR = folder;

afterAll(() => {
  if (outer === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outer;
  rmSync(folder, { recursive: true, force: true });
});
