import { useEffect, useLayoutEffect } from 'react';
import { useNavigator } from '../../../core/navigator/navigator_view';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceInitial,
  GetTodayAssistanceLoading,
  GetTodayAssistanceSuccess,
} from '../../cubits/assistance/get_today_assistance_cubit';
import {
  homePictureShown,
  pictureOf,
  releaseFirstFrame,
} from '../../widgets/first_frame/first_frame';

/**
 * The invisible layer of home's picture. At start, the picture the start-up script drew
 * gives way once this page's card is drawn (at once when there is none). Later, whenever
 * the card shows today's attendance as read from the database, a new picture of the page
 * is kept for the next start, tied to the copy of that read.
 */
export function HomePictureLayer() {
  const cubit = useLookup(GetTodayAssistanceCubit);
  const repository = useLookup(AssistanceDBRepository);
  const state = useHolderState(cubit);
  const navigator = useNavigator();
  const drawn = !(
    state instanceof GetTodayAssistanceInitial || state instanceof GetTodayAssistanceLoading
  );

  useLayoutEffect(() => {
    if (drawn || !homePictureShown()) releaseFirstFrame();
  }, [drawn]);

  useEffect(() => {
    if (!(state instanceof GetTodayAssistanceSuccess) || state.fromCopy) return;
    const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
    const cancel = window.cancelIdleCallback ?? clearTimeout;
    const handle = idle(() => {
      // Only the page on top, as it still stands for this very read.
      if (cubit.state !== state || navigator.top.route.name !== 'home') return;
      const page = document.querySelector('[data-route="home"]');
      if (page) void repository.keepHomePicture(pictureOf(page), state.assistance);
    });
    return () => cancel(handle);
  }, [state, cubit, repository, navigator]);
  return null;
}
