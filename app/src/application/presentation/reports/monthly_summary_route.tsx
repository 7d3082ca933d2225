import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Route } from '../../../core/navigator/navigator';

// The summary, its chart and its document code load with the screen (a route table that
// loads pages on demand can take `MonthlySummaryPage.route` in place of this).
const SummaryPage = lazy(() =>
  import('./monthly_summary_page').then((m) => ({ default: m.MonthlySummaryPage })),
);

export const MonthlySummaryRoute = {
  route: (): Route => ({
    name: 'report-month',
    build: () => (
      <Suspense
        fallback={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        }
      >
        <SummaryPage />
      </Suspense>
    ),
  }),
};
