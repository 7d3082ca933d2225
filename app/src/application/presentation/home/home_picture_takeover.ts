import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  homePictureShown,
  releaseFirstFrame,
  whenFirstFrameLetGo,
} from '../../widgets/first_frame/first_frame';
import {
  readPictureTap,
  replayPictureTap,
  type PictureTap,
} from '../../widgets/first_frame/picture_tap';

/**
 * Home's last picture gives way to the app's home once `drawn` (at once when there is
 * none), before that frame is painted (or once a press held on it is let go); a control
 * tapped on it meanwhile is pressed on the app's home, if that shows it too, once home
 * is committed.
 */
export function useHomePictureTakeover(drawn: boolean): void {
  const tap = useRef<PictureTap | undefined>(undefined);
  useLayoutEffect(() => {
    if (!drawn && homePictureShown()) return;
    let later = false;
    const cancel = whenFirstFrameLetGo(() => {
      // Read before the picture goes: the tap is kept on it.
      const taken = readPictureTap();
      releaseFirstFrame();
      // Home is committed by then: a tap let go after it is pressed at once.
      if (later) {
        if (taken) replayPictureTap(taken);
      } else tap.current = taken;
    });
    later = true;
    return cancel;
  }, [drawn]);
  useEffect(() => {
    const taken = tap.current;
    tap.current = undefined;
    if (taken) replayPictureTap(taken);
  }, [drawn]);
}
