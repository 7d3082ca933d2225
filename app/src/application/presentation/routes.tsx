import { useEffect, useState } from 'react';
import type { Route } from '../../core/navigator/navigator';
import { SplashPage } from '../widgets/splash/splash_page';
import { platform } from '../../platform/platform';
import type { UnavailablePage } from './unavailable_page';
import { NOT_YET_OFFLINE } from './not_yet_offline';
import {
  loadedRoute,
  preloadRoute,
  type AnyFactory,
  type RouteFactory,
  type RouteName,
} from './route_table';

type FailedView = typeof UnavailablePage;

/** Plain words, should even the framed note not be there. */
function PlainNote() {
  return <p style={{ padding: 24, textAlign: 'center' }}>{NOT_YET_OFFLINE}</p>;
}

/** The framed note comes with the screens kept for a start without network. */
const failedView = (): Promise<FailedView> =>
  import('./unavailable_page').then(
    (m) => m.UnavailablePage,
    () => PlainNote,
  );

/**
 * Draws the page once its module is there: the splash screen until then (no Suspense:
 * its reveal throttling would hold a page that loaded in milliseconds). The page's
 * route is made once, with the arguments it was opened with. A module that could not be
 * fetched (offline before the app kept it) shows the app's note in its frame, and is
 * asked for again when the network comes back or the app is shown again.
 */
function LoadedRoute({ name, args }: { name: RouteName; args: unknown[] }) {
  const make = (factory: AnyFactory | undefined) => (factory ? factory(...args) : undefined);
  const [route, setRoute] = useState<Route | undefined>(() => make(loadedRoute(name)));
  const [failed, setFailed] = useState<FailedView | undefined>(undefined);
  useEffect(() => {
    if (route) return;
    let current = true;
    const load = () =>
      preloadRoute(name).then(
        (factory) => current && setRoute(make(factory)),
        () =>
          void failedView().then((view) => {
            if (current) setFailed(() => view);
          }),
      );
    void load();
    const stopConnectivity = platform().connectivity.onChange((connected) => {
      if (connected) void load();
    });
    const onVisible = () => {
      if (document.visibilityState === 'visible') void load();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      current = false;
      stopConnectivity();
      document.removeEventListener('visibilitychange', onVisible);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name, route]);
  if (route) return route.build();
  if (!failed) return <SplashPage />;
  const Failed = failed;
  return <Failed name={name} />;
}

/** The route of page `name`, opened with the arguments of its route factory. */
export function routeTo<N extends RouteName>(name: N, ...args: Parameters<RouteFactory<N>>): Route {
  return { name, build: () => <LoadedRoute name={name} args={args} /> };
}
