/*
 * Centres a spinner in the space its flex parent leaves, and offers itself as a named route built
 * on demand.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Route } from '../../../core/navigator/navigator';

export function SplashPage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

SplashPage.route = (): Route => ({ name: 'splash', build: () => <SplashPage /> });
