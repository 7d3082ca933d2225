/*
 * Offers a menu of three buttons, each of which pushes another report page by its route name: the
 * local calendar, the remote calendar and the month's summary. The names are resolved through
 * routeTo, so the report pages are not imported here, and a name used here has to be one that
 * routeTo knows.
 */
import Box from '@mui/material/Box';
import type { Route } from '../../../core/navigator/navigator';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1 } from '../../core/color';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { routeTo } from '../routes';

/** The reports section: the local and the remote calendar. */
export function CustomReportsPage() {
  const navigator = useNavigator();
  return (
    <>
      <PageAppBar title="Reportes" />
      <PageBody>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CustomButton1
            label="Calendario local"
            color={kcolor1}
            action={() => void navigator.push(routeTo('report-local'))}
          />
          <CustomButton1
            label="Calendario Remoto"
            color={kcolor1}
            action={() => void navigator.push(routeTo('report-remote'))}
          />
          <CustomButton1
            label="Resumen del mes"
            color={kcolor1}
            action={() => void navigator.push(routeTo('report-month'))}
          />
        </Box>
      </PageBody>
      <CustomNavigationBar currentIndex={1} />
    </>
  );
}

// No RouteScope is needed, since the page registers nothing and loads nothing itself; the report
// pages it opens bring what they need.
CustomReportsPage.route = (): Route => ({ name: 'reports', build: () => <CustomReportsPage /> });
