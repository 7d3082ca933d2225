/*
 * Maps the state of the combined synchronisation to a coloured one-line strip. Each render picks a
 * background and a content together from the state's class, then draws both in one shared layout.
 * The two loading phases share a colour and differ in their fading text, and a failure of either
 * kind shows the message it carries.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import {
  SyncAllBloc,
  SyncAllFailureA,
  SyncAllFailureB,
  SyncAllLoadingA,
  SyncAllLoadingB,
  SyncAllSuccess,
} from '../../blocs/sync_all/sync_all_bloc';
import { kstate1, kstate2, kstate3 } from '../../core/color';
import { FadingText } from '../core/fading_text';
import { useHighContrast } from '../core/use_high_contrast';

/** The strip at the top of the home view that reports the combined synchronisation. */
export function SyncStatusStrip() {
  const state = useHolderState(useLookup(SyncAllBloc));
  // In high contrast the strip's text is 14 px, read in the sun.
  const highContrast = useHighContrast();
  // Used both as the height of the box and as the line height in pixels, so the single line fills
  // the strip exactly: 24 px for 14 px text, 20 px for 12 px text.
  const lineHeight = highContrast ? 24 : 20;
  // Has no initial value, so the compiler rejects a new branch that neither sets a colour nor
  // returns.
  let background: string;
  let content;
  if (state instanceof SyncAllLoadingA) {
    background = kstate2;
    content = <FadingText text="Recuperando datos" />;
  } else if (state instanceof SyncAllLoadingB) {
    background = kstate2;
    content = <FadingText text="Enviando documentos" />;
  } else if (state instanceof SyncAllSuccess) {
    background = kstate3;
    content = 'La sincronización se realizó correctamente';
  } else if (state instanceof SyncAllFailureA || state instanceof SyncAllFailureB) {
    background = kstate1;
    content = state.msg;
  } else {
    // Any other state removes the strip altogether, so it takes no height in the home view.
    return null;
  }
  return (
    <Box
      data-testid="sync-strip"
      sx={{
        height: lineHeight,
        width: '100%',
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Typography
        component="div"
        sx={{ fontSize: highContrast ? 14 : 12, lineHeight: `${lineHeight}px`, color: '#fff' }}
        noWrap
      >
        {content}
      </Typography>
    </Box>
  );
}
