/*
 * Draws the download card from a download state that the caller owns. The state picks the icon in
 * the white badge, while the caption comes in separately as a prop, for which a helper here
 * derives a text from the same kind of state. The card holds no state of its own and hands a tap
 * straight to the caller's action.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Cancel from '@mui/icons-material/Cancel';
import Sync from '@mui/icons-material/Sync';
import {
  SyncWithServerAFailure,
  SyncWithServerAInitial,
  SyncWithServerASuccess,
  type SyncWithServerAState,
} from '../../blocs/sync_with_server_a/sync_with_server_a_bloc';
import { kcolor1, kcolor2, kcolor3, kcolor5, kstate3 } from '../../core/color';

/**
 * Runs once when the card mounts; a later change of state swaps the icon without growing the card
 * again.
 */
const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;

/** The icon of the drawer's download card for a download state. */
export function _getColorFromFuynnction(state: SyncWithServerAState) {
  if (state instanceof SyncWithServerAFailure)
    return <Cancel sx={{ color: kcolor2, fontSize: 40 }} />;
  if (state instanceof SyncWithServerASuccess)
    return <CheckCircle sx={{ color: kcolor1, fontSize: 40 }} />;
  if (state instanceof SyncWithServerAInitial)
    return <Sync sx={{ color: kcolor1, fontSize: 40 }} />;
  // A state of none of the three classes draws no icon, leaving only the empty badge.
  return null;
}

/**
 * Success and failure have their own captions; every other state, the initial one included, falls
 * through to the invitation to download.
 */
export function downloadCardLabel(state: SyncWithServerAState): string {
  if (state instanceof SyncWithServerASuccess) return 'ACTUALIZADO';
  if (state instanceof SyncWithServerAFailure) return 'NO ACTUALIZADO';
  return 'DESCARGAR DATOS';
}

/** A tappable card that grows in when first shown. */
export function CustomSynchronizeCard({
  label,
  action,
  state,
  durationMs = 600,
}: {
  label: string;
  action: () => void;
  /**
   * Chooses the icon only. A caller that wants the caption to follow must pass a label derived
   * from this same state.
   */
  state: SyncWithServerAState;
  durationMs?: number;
}) {
  return (
    <ButtonBase
      onClick={action}
      aria-label={label}
      sx={{
        width: '100%',
        borderRadius: 3,
        animation: `${grow} ${durationMs}ms ease-out`,
        // The palette's greens: in high contrast all dark enough for its light text.
        background: `linear-gradient(135deg, ${kstate3} 0%, ${kcolor1} 60%, ${kcolor5} 100%)`,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
        <Box sx={{ bgcolor: '#fff', borderRadius: '50%', display: 'flex', p: 0.25 }}>
          {_getColorFromFuynnction(state)}
        </Box>
        <Typography
          sx={{
            flex: 1,
            color: kcolor3,
            fontWeight: 700,
            textAlign: 'left',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: 'clamp(12px, 4vw, 18px)',
          }}
        >
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
