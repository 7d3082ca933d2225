import type { Route } from '../../core/navigator/navigator';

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
  'report-month': () =>
    import('./reports/monthly_summary_page').then((m) => m.MonthlySummaryPage.route),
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
export type RouteFactory<N extends RouteName> = Awaited<ReturnType<(typeof pages)[N]>>;
export type AnyFactory = (...args: unknown[]) => Route;

const loaded = new Map<RouteName, AnyFactory>();
const loading = new Map<RouteName, Promise<AnyFactory>>();

/** The route factory of a page whose module has loaded. */
export function loadedRoute(name: RouteName): AnyFactory | undefined {
  return loaded.get(name);
}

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
