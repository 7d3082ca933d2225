import type { Route } from '../../../core/navigator/navigator';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';

/** The reports section. */
export function CustomReportsPage() {
  return (
    <>
      <PageAppBar title="Reportes" />
      <PageBody />
      <CustomNavigationBar currentIndex={1} />
    </>
  );
}

CustomReportsPage.route = (): Route => ({ name: 'reports', build: () => <CustomReportsPage /> });
