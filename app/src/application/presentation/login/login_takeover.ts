import { useLayoutEffect, useState } from 'react';
import {
  readFirstFrameLogin,
  releaseFirstFrame,
  restoreFocus,
  whenFirstFrameLetGo,
  type TakenFocus,
  type TakenLogin,
} from '../../widgets/first_frame/first_frame';

/**
 * On the app's login screen's first commit (before it is painted; after a press held
 * on it is let go): the login drawn before the app's code hands over what was typed,
 * the focus and caret, and a press of its button, then goes. `apply` gets what it held;
 * it is not called when there was none.
 */
export function useFirstFrameTakeover(apply: (taken: TakenLogin) => void): void {
  const [focus, setFocus] = useState<TakenFocus | undefined>(undefined);
  useLayoutEffect(
    () =>
      whenFirstFrameLetGo(() => {
        const taken = readFirstFrameLogin();
        releaseFirstFrame();
        if (!taken) return;
        apply(taken);
        setFocus(taken.focus);
      }),
    // Once, on the screen's first commit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // After the commit that shows the handed-over values: the caret goes where it was.
  useLayoutEffect(() => {
    if (focus) restoreFocus(focus);
  }, [focus]);
}
