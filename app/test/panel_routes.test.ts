/*
 * Checks that a console address and its page object translate into each other: a table of hashes
 * goes through routeOf, and a list of routes goes out through hrefOf and comes back through
 * routeOf.
 */
import { describe, expect, test } from 'vitest';
import { hrefOf, routeOf, type PanelRoute } from '../panel/panel_routes';

describe("the console's addresses", () => {
  const cases: [string, PanelRoute][] = [
    ['', { page: 'today' }],
    ['#/hoy', { page: 'today' }],
    ['#/trabajador/12', { page: 'worker', id: 12 }],
    ['#/trabajador/x', { page: 'worker' }],
    ['#/dia/12/2026-12-14', { page: 'day', id: 12, day: '2026-12-14' }],
    // A day address that is not whole falls back to the worker's page.
    ['#/dia/12', { page: 'worker' }],
    ['#/dia/0/2026-12-14', { page: 'worker' }],
    ['#/dia/12/14-12-2026', { page: 'worker' }],
    ['#/nada', { page: 'today' }],
  ];
  test.each(cases)('%j', (hash, route) => expect(routeOf(hash)).toEqual(route));

  test('each page is read back from its own address', () => {
    const routes: PanelRoute[] = [
      { page: 'today' },
      { page: 'worker', id: 3 },
      { page: 'day', id: 3, day: '2027-01-04' },
      { page: 'projects' },
      { page: 'export' },
    ];
    // The comparison is of whole objects, so an id that came back as the text "3" instead of the
    // number 3 would fail.
    for (const route of routes) expect(routeOf(hrefOf(route))).toEqual(route);
  });
});
