import { useEffect, useLayoutEffect, useRef } from 'react';
import { homePictureShown, releaseFirstFrame } from '../../widgets/first_frame/first_frame';
import {
  readPictureTap,
  replayPictureTap,
  type PictureTap,
} from '../../widgets/first_frame/picture_tap';

/**
 * Home's last picture gives way to the app's home once `drawn` (at once when there is
 * none), before that frame is painted; a control tapped on it meanwhile is pressed on
 * the app's home, if that shows it too, once home is committed.
 */
export function useHomePictureTakeover(drawn: boolean): void {
  const tap = useRef<PictureTap | undefined>(undefined);
  useLayoutEffect(() => {
    if (!drawn && homePictureShown()) return;
    // Read before the picture goes: the tap is kept on it.
    tap.current = readPictureTap();
    releaseFirstFrame();
  }, [drawn]);
  useEffect(() => {
    const taken = tap.current;
    tap.current = undefined;
    if (taken) replayPictureTap(taken);
  }, [drawn]);
}
