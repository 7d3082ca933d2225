// The console's pages by address (#/hoy, #/trabajador/12, …): pages open each other
// through these addresses only.
export type PanelRoute =
  | { readonly page: 'today' }
  | { readonly page: 'worker'; readonly id?: number }
  | { readonly page: 'projects' }
  | { readonly page: 'export' };

/**
 * Both directions read this table: routeOf goes from path to page and hrefOf from page to path.
 */
export const PAGES = [
  { page: 'today', path: 'hoy' },
  { page: 'worker', path: 'trabajador' },
  { page: 'projects', path: 'proyectos' },
  { page: 'export', path: 'exportar' },
] as const;

/**
 * "#/trabajador/12" splits into 'trabajador' and '12'; an unknown or empty path falls back to
 * today.
 */
export function routeOf(hash: string): PanelRoute {
  const [path, id] = hash.replace(/^#\/?/, '').split('/');
  const page = PAGES.find((p) => p.path === path)?.page ?? 'today';
  if (page === 'worker') {
    // A missing id gives NaN and "abc" or "1.5" fail too, so the worker page opens without an id.
    const n = Number(id);
    return Number.isSafeInteger(n) && n > 0 ? { page, id: n } : { page };
  }
  return { page };
}

export function hrefOf(route: PanelRoute): string {
  const path = PAGES.find((p) => p.page === route.page)!.path;
  return route.page === 'worker' && route.id !== undefined ? `#/${path}/${route.id}` : `#/${path}`;
}
