// The console's pages by address (#/hoy, #/trabajador/12, …): pages open each other
// through these addresses only.
export type PanelRoute =
  | { readonly page: 'today' }
  | { readonly page: 'worker'; readonly id?: number }
  | { readonly page: 'day'; readonly id: number; readonly day: string }
  | { readonly page: 'projects' }
  | { readonly page: 'export' };

/**
 * The order here is the order of the tabs, and the paths are what the user sees in the address.
 */
export const PAGES = [
  { page: 'today', path: 'hoy' },
  { page: 'worker', path: 'trabajador' },
  { page: 'projects', path: 'proyectos' },
  { page: 'export', path: 'exportar' },
] as const;

/** Pages opened from others, without a tab of their own. */
const INNER = [{ page: 'day', path: 'dia' }] as const;

/**
 * Turns any hash into a valid route: "#/trabajador/12" splits into "trabajador" and "12" and gives
 * worker 12, while an empty or unknown path gives today.
 */
export function routeOf(hash: string): PanelRoute {
  const [path, id, day] = hash.replace(/^#\/?/, '').split('/');
  if (path === INNER[0].path) {
    // A missing id becomes NaN and an empty one 0; both fail the test below, and the address falls
    // back to the worker page without an id.
    const n = Number(id);
    if (Number.isSafeInteger(n) && n > 0 && day && /^\d{4}-\d{2}-\d{2}$/.test(day))
      return { page: 'day', id: n, day };
    return { page: 'worker' };
  }
  const page = PAGES.find((p) => p.path === path)?.page ?? 'today';
  if (page === 'worker') {
    const n = Number(id);
    return Number.isSafeInteger(n) && n > 0 ? { page, id: n } : { page };
  }
  return { page };
}

/**
 * The inverse of routeOf: the two must change together.
 */
export function hrefOf(route: PanelRoute): string {
  if (route.page === 'day') return `#/${INNER[0].path}/${route.id}/${route.day}`;
  // The lookup cannot miss, since the one page outside PAGES has returned above.
  const path = PAGES.find((p) => p.page === route.page)!.path;
  return route.page === 'worker' && route.id !== undefined ? `#/${path}/${route.id}` : `#/${path}`;
}
