import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { kcolor1 } from '../../core/color';

/** Greys its area and shows a progress indicator while a report loads. */
export function PleaseWaitWidget() {
  return (
    <Box
      role="progressbar"
      aria-label="Cargando"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(128, 128, 128, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 10,
      }}
    >
      {/* A stroke of 8 on the default 40-pixel indicator. */}
      <CircularProgress thickness={8 * (44 / 40)} sx={{ color: kcolor1 }} />
    </Box>
  );
}
