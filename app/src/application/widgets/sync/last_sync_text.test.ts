/*
 * Checks the synchronisation line against a fixed "now", covering no moment at all, one direction
 * only, both directions, and the three ways a day is written.
 */
import { describe, expect, test } from 'vitest';
import { lastSyncText } from './last_sync_text';

describe('the last synchronisation line', () => {
  // Months count from zero, so 11 is December, as the expected 01/12/2026 shows.
  const now = new Date(2026, 11, 16, 10, 45);
  test.each<[string, Date | undefined, Date | undefined, string]>([
    ['never', undefined, undefined, 'Última sincronización: nunca'],
    ['today', new Date(2026, 11, 16, 10, 42), undefined, 'Última sincronización: hoy 10:42'],
    [
      'the later of both',
      new Date(2026, 11, 16, 9, 5),
      new Date(2026, 11, 16, 10, 1),
      'Última sincronización: hoy 10:01',
    ],
    ['yesterday', undefined, new Date(2026, 11, 15, 18, 5), 'Última sincronización: ayer 18:05'],
    ['earlier', new Date(2026, 11, 1, 7, 30), undefined, 'Última sincronización: 01/12/2026 7:30'],
  ])('%s', (_, upload, download, text) => {
    expect(lastSyncText({ upload, download }, now)).toBe(text);
  });
});
