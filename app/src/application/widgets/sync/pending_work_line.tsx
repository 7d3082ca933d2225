import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import { watchPendingCounts } from '../../../infrastructure/database/dbprovider/daos/pending_counts';
import { NOTHING_PENDING, pendingText } from './pending_text';
import {
  LastSyncLocalDataSource,
  type LastSyncMoments,
} from '../../../infrastructure/datasource/last_sync_local_data_source';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';
import { ktextcolor } from '../../core/color';
import { useUserId } from '../core/use_user_id';
import { useWatched } from '../core/use_watched';
import { lastSyncText } from './last_sync_text';

/**
 * Starts with no moments, so the line reads "nunca" until the first read resolves.
 */
function useLastSync(): LastSyncMoments {
  const [moments, setMoments] = useState<LastSyncMoments>({});
  useEffect(() => {
    // Cleared on unmount, so that a read still under way then no longer sets state.
    let current = true;
    const load = () => void LastSyncLocalDataSource.read().then((m) => current && setMoments(m));
    load();
    // The signal carries no moments that are used here; each one triggers a fresh read.
    const stop = LastSyncLocalDataSource.subscribe(load);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return moments;
}

export const OFFLINE_PENDING = 'Sin conexión: se enviará al volver la conexión';

/** What is still waiting to go up, followed live, and when the last run succeeded. */
export function PendingWorkLine() {
  const db = useLookup(MyDatabase);
  const online = useHolderState(useLookup(ConnectivityStatusCubit));
  const userId = useUserId();
  // Hooks must run on every render, so without a user the watch still runs, with -1 as the id, and
  // the count line below stays hidden. A new database or user is a new dependency for the watch.
  const counts = useWatched(() => watchPendingCounts(db, userId ?? -1), [db, userId]);
  const moments = useLastSync();
  return (
    <Box data-testid="pending-work" role="status" sx={{ textAlign: 'center', color: ktextcolor }}>
      {counts.kind === 'data' && userId !== undefined ? (
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{pendingText(counts.value)}</Typography>
      ) : null}
      {/* Why an upload offline fails: nothing is lost, it waits for the network. */}
      {!online && counts.kind === 'data' && pendingText(counts.value) !== NOTHING_PENDING ? (
        <Typography sx={{ fontSize: 14 }}>{OFFLINE_PENDING}</Typography>
      ) : null}
      <Typography sx={{ fontSize: 13 }}>{lastSyncText(moments, new Date())}</Typography>
    </Box>
  );
}
