/*
 * Gives the reports page a route that imports the page's module when it is first drawn, showing a
 * centred spinner until the import resolves. The lazy component is created once at module level,
 * so building the route again reuses it.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Route } from '../../../core/navigator/navigator';

// The reports load on first use, so that login and home load first.
const ReportsPage = lazy(() =>
  import('./custom_reports_page').then((m) => ({ default: m.CustomReportsPage })),
);

export const CustomReportsRoute = {
  route: (): Route => ({
    name: 'reports',
    build: () => (
      <Suspense
        fallback={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        }
      >
        <ReportsPage />
      </Suspense>
    ),
  }),
};
