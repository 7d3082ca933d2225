import { useCallback } from 'react';
import { kcolor7 } from '../../core/color';
import { useMessageBar } from './message_bar';

export const UNDO_MS = 5000;

/**
 * Deletes a row at once and offers "Deshacer" for 5 seconds, which writes the same
 * record back: the same local id and the same flags.
 */
export function useUndoableDelete<R>(
  text: string,
  remove: (row: R) => Promise<unknown>,
  restore: (row: R) => Promise<unknown>,
): (row: R) => void {
  const showBar = useMessageBar();
  return useCallback(
    (row: R) => {
      void remove(row).then(
        () =>
          showBar({
            text,
            background: kcolor7,
            durationMs: UNDO_MS,
            action: { label: 'Deshacer', onClick: () => void restore(row).catch(() => undefined) },
          }),
        () => undefined,
      );
    },
    [text, remove, restore, showBar],
  );
}
