import { useCallback, useState } from 'react';
import { kcolor7 } from '../../core/color';
import { useMessageBar } from './message_bar';
import {
  UNDO_MS,
  UndoableDeletions,
  type DeletionSteps,
  type DeletionTexts,
} from './undoable_deletions';

export { UNDO_MS };

/**
 * Takes a row away at once and offers "Deshacer" for 5 seconds; quick deletions share
 * one offer (see `UndoableDeletions`). Call it where the list lives, not in an entry:
 * the group outlives the entries it hides.
 */
export function useUndoableDelete<R>(
  texts: DeletionTexts,
  steps: DeletionSteps<R>,
): (row: R) => void {
  const showBar = useMessageBar();
  const [deletions] = useState(() => new UndoableDeletions(steps, texts));
  return useCallback(
    (row: R) => {
      void deletions.delete(row).then(
        (text) =>
          showBar({
            text,
            background: kcolor7,
            durationMs: UNDO_MS,
            action: {
              label: 'Deshacer',
              onClick: () => void deletions.undo().catch(() => undefined),
            },
          }),
        () => undefined,
      );
    },
    [deletions, showBar],
  );
}
