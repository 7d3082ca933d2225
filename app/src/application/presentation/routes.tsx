import { useEffect, useState } from 'react';
import type { Route } from '../../core/navigator/navigator';
import { SplashPage } from '../widgets/splash/splash_page';

/**
 * Every page that a screen opens, by route name: the page's module and its route
 * factory. Pages open each other through this table only, so that no page imports
 * another and each one is loaded when it is first opened.
 */
const pages = {
  login: () => import('./login/login_page').then((m) => m.LoginPage.route),
  home: () => import('./home/home_page').then((m) => m.HomePage.route),
  reports: () => import('./reports/custom_reports_page').then((m) => m.CustomReportsPage.route),
  'report-local': () =>
    import('./reports/calendar_report_local_page').then((m) => m.CalendarReportLocalPage.route),
  'report-remote': () =>
    import('./reports/calendar_report_remote_page').then((m) => m.CalendarReportRemotePage.route),
  settings: () => import('./settings/settings_page').then((m) => m.SettingsPage.route),
  'change-password': () =>
    import('./settings/change_password_page').then((m) => m.ChangePasswordPage.route),
  attendance: () =>
    import('./forms/attendance/form_assistance_page').then((m) => m.FormAssistancePage.route),
  projects: () =>
    import('./forms/project_selection/select_project_user_page').then(
      (m) => m.SelectProjectUserPage.route,
    ),
  activities: () =>
    import('./forms/activities/activities_page').then((m) => m.ActivitiesPage.route),
  'new-activity': () =>
    import('./forms/activities/form_activity_page').then((m) => m.FormActivityPage.route),
  evidences: () => import('./forms/evidences/evidence_page').then((m) => m.EvidencePage.route),
  'new-evidence': () =>
    import('./forms/evidences/form_evidence_page').then((m) => m.FormEvidencePage.route),
  photo: () => import('../widgets/multimedia/photo_page').then((m) => m.PhotoPage.route),
  photo2: () => import('../widgets/multimedia/photo_page').then((m) => m.PhotoPage2.route),
} satisfies Record<string, () => Promise<(...args: never[]) => Route>>;

export type RouteName = keyof typeof pages;
type RouteFactory<N extends RouteName> = Awaited<ReturnType<(typeof pages)[N]>>;
type AnyFactory = (...args: unknown[]) => Route;

export const routeNames = Object.keys(pages) as RouteName[];

const loaded = new Map<RouteName, AnyFactory>();
const loading = new Map<RouteName, Promise<AnyFactory>>();

/** Loads a page's module (once); a failed load is tried again at the next call. */
export function preloadRoute(name: RouteName): Promise<AnyFactory> {
  let pending = loading.get(name);
  if (!pending) {
    pending = (pages[name]() as Promise<AnyFactory>).then(
      (factory) => {
        loaded.set(name, factory);
        return factory;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/**
 * Draws the page once its module is there: the splash screen until then (no Suspense:
 * its reveal throttling would hold a page that loaded in milliseconds). The page's
 * route is made once, with the arguments it was opened with.
 */
function LoadedRoute({ name, args }: { name: RouteName; args: unknown[] }) {
  const make = (factory: AnyFactory | undefined) => (factory ? factory(...args) : undefined);
  const [route, setRoute] = useState<Route | undefined>(() => make(loaded.get(name)));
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
