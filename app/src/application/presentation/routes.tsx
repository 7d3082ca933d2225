import { useEffect, useState } from 'react';
import type { Route } from '../../core/navigator/navigator';
import { SplashPage } from '../widgets/splash/splash_page';
import {
  loadedRoute,
  preloadRoute,
  type AnyFactory,
  type RouteFactory,
  type RouteName,
} from './route_table';

/**
 * Draws the page once its module is there: the splash screen until then (no Suspense:
 * its reveal throttling would hold a page that loaded in milliseconds). The page's
 * route is made once, with the arguments it was opened with.
 */
function LoadedRoute({ name, args }: { name: RouteName; args: unknown[] }) {
  const make = (factory: AnyFactory | undefined) => (factory ? factory(...args) : undefined);
  const [route, setRoute] = useState<Route | undefined>(() => make(loadedRoute(name)));
  const [failed, setFailed] = useState<unknown>(undefined);
  useEffect(() => {
    if (route) return;
    let current = true;
    preloadRoute(name).then(
      (factory) => current && setRoute(make(factory)),
      (error: unknown) => current && setFailed(error ?? new Error(`page ${name} did not load`)),
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name, route]);
  // A page that cannot be loaded fails to build: the shell's error view shows instead.
  if (failed !== undefined) throw failed;
  return route ? route.build() : <SplashPage />;
}

/** The route of page `name`, opened with the arguments of its route factory. */
export function routeTo<N extends RouteName>(name: N, ...args: Parameters<RouteFactory<N>>): Route {
  return { name, build: () => <LoadedRoute name={name} args={args} /> };
}
