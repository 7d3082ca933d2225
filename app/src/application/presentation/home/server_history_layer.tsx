import { useRef } from 'react';
import { useHolderListener, useLookup } from '../../../core/react_bindings';
import {
  SyncAllBloc,
  SyncAllFailureA,
  SyncAllFailureB,
  SyncAllSuccess,
} from '../../blocs/sync_all/sync_all_bloc';
import {
  SyncWithServerBBloc,
  SyncWithServerBFailure,
  SyncWithServerBSuccess,
} from '../../blocs/sync_with_server_b/sync_with_server_b_bloc';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceSuccess,
} from '../../cubits/assistance/get_today_assistance_cubit';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';
import { ServerHistoryCubit } from '../../cubits/server_history/server_history_cubit';

/**
 * Invisible: once a combined run has ended while online (the home page starts one when it
 * is shown online and when the connection comes back), reads the days still pending (on
 * a new phone the month, then about two days a day); the first run of each opening of
 * home reads today again as well. After an upload of its own, the days still pending.
 * The reading goes on in the background when the home page is left.
 */
export function ServerHistoryLayer() {
  const connectivity = useLookup(ConnectivityStatusCubit);
  const history = useLookup(ServerHistoryCubit);
  const online = () => connectivity.state;
  const todayRead = useRef(false);
  useHolderListener(useLookup(SyncAllBloc), (state) => {
    const ended =
      state instanceof SyncAllSuccess ||
      state instanceof SyncAllFailureA ||
      state instanceof SyncAllFailureB;
    if (!ended || !online()) return;
    void history.readPending(!todayRead.current);
    todayRead.current = true;
  });
  useHolderListener(useLookup(SyncWithServerBBloc), (state) => {
    const ended =
      state instanceof SyncWithServerBSuccess || state instanceof SyncWithServerBFailure;
    if (ended && online()) void history.readPending(false);
  });
  // Today's entry may come with a pass (made on another phone): the card must not offer
  // a second one.
  const today = useLookup(GetTodayAssistanceCubit);
  useHolderListener(history, () => {
    const shown = today.state;
    if (shown instanceof GetTodayAssistanceSuccess && shown.assistance === undefined)
      void today.refresh();
  });
  return null;
}
