import { useCallback } from 'react';
import { kcolor7 } from '../../core/color';
import { useMessageBar } from './message_bar';

export const UNDO_MS = 5000;

/**
 * Takes a row away at once and offers "Deshacer" for 5 seconds. `remove` hides the row
 * rather than deleting it, and `restore` shows it again as the database holds it then
 * (an upload under way may have written its server id meanwhile), not as it was read.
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
