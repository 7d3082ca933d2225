import { useEffect, useSyncExternalStore } from 'react';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceInitial,
  GetTodayAssistanceLoading,
  GetTodayAssistanceSuccess,
} from '../../cubits/assistance/get_today_assistance_cubit';
import { pictureOf } from '../../widgets/first_frame/first_frame';
import { useHomePictureTakeover } from './home_picture_takeover';

/** A busy page still takes its picture soon after the read. */
const PICTURE_SOON = { timeout: 1_000 };

/**
 * The invisible layer of home's picture. At start, the picture the start-up script drew
 * gives way once this page's card is drawn (at once when there is none), and a tap on it
 * meanwhile is pressed here (see `useHomePictureTakeover`). Later, whenever
 * the card shows today's attendance as read from the database, a new picture of the page
 * is kept for the next start (once home is on top), tied to the copy of that read.
 */
export function HomePictureLayer() {
  const cubit = useLookup(GetTodayAssistanceCubit);
  const repository = useLookup(AssistanceDBRepository);
  const state = useHolderState(cubit);
  const navigator = useNavigator();
  const onTop = () => navigator.top.route.name === 'home';
  // A read that landed while another page was on top is pictured once home is back.
  const shownOnTop = useSyncExternalStore(navigator.subscribe, onTop);
  const drawn = !(
    state instanceof GetTodayAssistanceInitial || state instanceof GetTodayAssistanceLoading
  );

  useHomePictureTakeover(drawn);

  useEffect(() => {
    if (!shownOnTop || !(state instanceof GetTodayAssistanceSuccess) || state.fromCopy) return;
    const idle =
      window.requestIdleCallback ?? ((f: () => void, _?: IdleRequestOptions) => setTimeout(f, 200));
    const cancel = window.cancelIdleCallback ?? clearTimeout;
    const handle = idle(() => {
      // Only the page on top, as it still stands for this very read.
      if (cubit.state !== state || !onTop()) return;
      const page = document.querySelector('[data-route="home"]');
      if (page) void repository.keepHomePicture(pictureOf(page), state.assistance);
    }, PICTURE_SOON);
    return () => cancel(handle);
    // `onTop` reads the navigator, which is among the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, shownOnTop, cubit, repository, navigator]);
  return null;
}
