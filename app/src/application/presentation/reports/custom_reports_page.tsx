import Box from '@mui/material/Box';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1 } from '../../core/color';
import { CustomNavigationBar } from '../../widgets/core/navigation_bar';
import { PageAppBar, PageBody } from '../../widgets/core/page_frame';
import { CalendarReportLocalPage } from './calendar_report_local_page';
import { CalendarReportRemotePage } from './calendar_report_remote_page';
import { MonthlySummaryRoute } from './monthly_summary_route';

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
            action={() => void navigator.push(CalendarReportLocalPage.route())}
          />
          <CustomButton1
            label="Calendario Remoto"
            color={kcolor1}
            action={() => void navigator.push(CalendarReportRemotePage.route())}
          />
          <CustomButton1
            label="Resumen del mes"
            color={kcolor1}
            action={() => void navigator.push(MonthlySummaryRoute.route())}
          />
        </Box>
      </PageBody>
      <CustomNavigationBar currentIndex={1} />
    </>
  );
}
