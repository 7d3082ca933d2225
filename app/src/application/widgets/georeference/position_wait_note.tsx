/*
 * Renders a one-line status text while `GeoreferenceCubit` is in its loading state, and nothing in
 * any other state. `verb` completes the sentence with the form's own action, and the `status` role
 * lets screen readers announce it without interrupting.
 */
import Typography from '@mui/material/Typography';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import {
  GeoreferenceCubit,
  GeoreferenceLoading,
} from '../../cubits/georreference/georeference_cubit';
import { ktextcolor } from '../../core/color';

/** Under a form's button while the position is still being found: why to wait. */
export function PositionWaitNote({ verb }: { verb: 'registrar' | 'guardar' }) {
  const state = useHolderState(useLookup(GeoreferenceCubit));
  if (!(state instanceof GeoreferenceLoading)) return null;
  return (
    <Typography
      role="status"
      data-testid="position-wait"
      variant="body2"
      sx={{ textAlign: 'center', color: ktextcolor }}
    >
      {`Buscando la ubicación: podrá ${verb} en cuanto se encuentre`}
    </Typography>
  );
}
