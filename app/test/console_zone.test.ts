import { afterEach, expect, test } from 'vitest';
import { momentText, setConsoleTimeZone, thisMonth } from '../panel/console_zone';

afterEach(() => setConsoleTimeZone('America/Lima'));

// The office's computer may run in any zone (these tests run in Lima's): the console's
// month and times are the organisation's, which the server names.
test.each([
  ['America/Lima', '2027-01-01T02:00:00Z', '2026-12', '31/12/26, 9:00 p. m.'],
  ['Asia/Tokyo', '2027-01-01T02:00:00Z', '2027-01', '1/01/27, 11:00 a. m.'],
  ['UTC', '2026-12-31T23:59:00Z', '2026-12', '31/12/26, 11:59 p. m.'],
])('in %s at %s', (zone, moment, month, shown) => {
  setConsoleTimeZone(zone);
  expect(thisMonth(new Date(moment))).toBe(month);
  // The Spanish data puts narrow and non-breaking spaces in "p. m.".
  expect(momentText(Date.parse(moment)).replace(/\s/g, ' ')).toBe(shown);
});
