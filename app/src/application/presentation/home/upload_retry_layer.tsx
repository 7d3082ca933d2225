import { useEffect } from 'react';
import { useLookup } from '../../../core/react_bindings';
import { Registrations } from '../../../core/registrations';
import { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';
import { anythingPending } from '../../../infrastructure/database/dbprovider/daos/pending_counts';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import {
  SyncAllBloc,
  SyncAllData,
  SyncAllFailureA,
  SyncAllFailureB,
  SyncAllLoadingA,
  SyncAllSuccess,
} from '../../blocs/sync_all/sync_all_bloc';
import { UploadRetryScheduler } from '../../blocs/sync_all/upload_retry_scheduler';
import { GetTodayAssistanceCubit } from '../../cubits/assistance/get_today_assistance_cubit';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';
import { kcolor2 } from '../../core/color';
import { useMessageBar } from '../../widgets/core/message_bar';
import { useUserId } from '../../widgets/core/use_user_id';

/**
 * Invisible: while rows are pending, the app is open and the device online, combined
 * runs start by themselves with a growing wait between them; what the upload has to
 * tell the user (another phone's entry or exit that stands) is shown in a message bar,
 * and today's attendance on home is read again.
 */
export function UploadRetryLayer() {
  const syncAll = useLookup(SyncAllBloc);
  const connectivity = useLookup(ConnectivityStatusCubit);
  const upload = useLookup(SyncServerTablesRepositoryB);
  const db = useLookup(MyDatabase);
  const today = useLookup(GetTodayAssistanceCubit);
  const userId = useUserId();
  const showBar = useMessageBar();

  useEffect(() => {
    if (userId === undefined) return;
    let own = false;
    const retry = new UploadRetryScheduler(
      () => {
        own = true;
        void syncAll.add(new SyncAllData());
      },
      {
        online: () => connectivity.state,
        open: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
        pending: () => anythingPending(db, userId).catch(() => false),
      },
    );
    const stopRuns = syncAll.subscribe((state) => {
      if (state instanceof SyncAllLoadingA) {
        // Any run not started here was asked for: the waits start again.
        if (!own) retry.asked();
        own = false;
        retry.runStarted();
      } else if (
        state instanceof SyncAllSuccess ||
        state instanceof SyncAllFailureA ||
        state instanceof SyncAllFailureB
      ) {
        void retry.runEnded();
      }
    });
    const stopRegistrations = Registrations.subscribe(() => retry.asked());
    const stopConnectivity = connectivity.subscribe(() => retry.asked());
    return () => {
      stopRuns();
      stopRegistrations();
      stopConnectivity();
      retry.cancel();
    };
  }, [syncAll, connectivity, db, userId]);

  // The row took the backend's entry or exit: home shows it at once.
  useEffect(
    () =>
      upload.subscribe((notice) => {
        void today.refresh();
        showBar({ text: notice.message, background: kcolor2, durationMs: 10_000 });
      }),
    [upload, today, showBar],
  );
  return null;
}
