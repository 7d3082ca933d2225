/*
 * Shows a button that starts the document export and replaces it with a spinner while the export
 * is running. The component owns its cubit: the rendered state picks between button and spinner,
 * and a listener reports a failure in the message bar.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useHolderListener, useHolderState } from '../../../core/react_bindings';
import {
  GenerateWordCubit,
  GenerateWordState,
} from '../../cubits/generate_word/generate_word_cubit';
import { CustomButton1 } from '../../core/buttons';
import { kcolor1, kcolorred } from '../../core/color';
import { useMessageBar } from '../../widgets/core/message_bar';

/** "GenerarDoc": the document export at the foot of the local report. */
export function GenerateWordButton() {
  // The initializer function runs on the first render only, so later renders keep the same cubit
  // and the export state it holds.
  const [cubit] = useState(() => new GenerateWordCubit());
  const state = useHolderState(cubit);
  const showBar = useMessageBar();
  // The message is shown from a listener and not during rendering, so a repeated render does not
  // show it again.
  useHolderListener(cubit, (next) => {
    if (next === GenerateWordState.notGenerated) {
      showBar({ text: 'Ocurrió un error al generar el archivo Excel', background: kcolorred });
    }
  });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      {state === GenerateWordState.loading ? (
        <CircularProgress size={30} aria-label="Generando documento" />
      ) : (
        <CustomButton1
          label="GenerarDoc"
          color={kcolor1}
          action={() => void cubit.generateWord()}
        />
      )}
    </Box>
  );
}
