/*
 * Checks the page modules by reading source text, without running any of them. The dynamic imports
 * found in the route table give the list of page files, and the static imports of each file are
 * then compared with that list.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

// Pages open each other by name through the route table; none imports another page,
// so each one loads on its own when first opened.
const here = import.meta.dirname;
const table = readFileSync(path.join(here, 'route_table.ts'), 'utf8');
/**
 * The Set drops repeats: photo_page appears under two route names but is checked once.
 */
const pageFiles = [...new Set([...table.matchAll(/import\('(\.[^']+)'\)/g)].map((m) => m[1]!))].map(
  (spec) => path.resolve(here, `${spec}.tsx`),
);

/**
 * Relative imports only, resolved to absolute paths. Imports starting with "import type" are left
 * out because they are erased and load nothing.
 */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^import [^;]*? from '(\.[^']+)';/gms)]
    .filter((m) => !m[0].startsWith('import type'))
    .map((m) => path.resolve(path.dirname(file), m[1]!));
}

describe('the route table', () => {
  // Guards the check below: if the pattern stopped matching the table, the list would be empty and
  // no page would be tested.
  test('its modules are the page files', () => {
    expect(pageFiles).toEqual(
      expect.arrayContaining([
        path.join(here, 'home/home_page.tsx'),
        path.join(here, 'login/login_page.tsx'),
      ]),
    );
  });

  test.each(pageFiles.map((file) => [path.relative(here, file), file]))(
    '%s imports no other page',
    (_, file) => {
      // Import specifiers carry no extension here, so it is stripped from both sides before
      // comparing.
      const pages = new Set(pageFiles.map((p) => p.replace(/\.tsx$/, '')));
      const opened = staticImports(file).filter(
        (spec) => pages.has(spec.replace(/\.tsx?$/, '')) && spec !== file.replace(/\.tsx$/, ''),
      );
      expect(opened).toEqual([]);
    },
  );
});
