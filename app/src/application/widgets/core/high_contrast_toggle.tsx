/*
 * Draws a labelled switch bound to the looked-up `HighContrastCubit`, with a line beneath that
 * says why one would turn it on. The switch is controlled and the widget holds no copy of the
 * setting: a tap only passes the wanted value to `setHighContrast`, and the thumb moves once the
 * cubit's new state renders the widget again.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { HighContrastCubit } from '../../cubits/contrast/high_contrast_cubit';
import { ktextcolor } from '../../core/color';

export const HIGH_CONTRAST = 'Alto contraste';
export const EASIER_IN_THE_SUN = 'Más fácil de leer al sol';

/** One tap to the high-contrast mode, with why one would want it. */
export function HighContrastToggle() {
  // Links the switch's input to the text below it, so that a screen reader gives the reason too;
  // `useId` keeps the ids apart when two toggles are mounted.
  const why = useId();
  const cubit = useLookup(HighContrastCubit);
  const on = useHolderState(cubit);
  return (
    <Box>
      <FormControlLabel
        sx={{ minHeight: 44, justifyContent: 'space-between', mx: 0, width: '100%' }}
        labelPlacement="start"
        label={HIGH_CONTRAST}
        control={
          <Switch
            checked={on}
            onChange={(_, checked) => void cubit.setHighContrast(checked)}
            slotProps={{ input: { 'aria-describedby': why } }}
            // 44 px high, for a finger; the track keeps the thumb's travel.
            sx={{
              width: 64,
              height: 44,
              p: '15px 12px',
              '& .MuiSwitch-switchBase': { p: '12px' },
            }}
          />
        }
      />
      <Typography id={why} variant="body2" sx={{ color: ktextcolor }}>
        {EASIER_IN_THE_SUN}
      </Typography>
    </Box>
  );
}
