import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLookup } from '../../../core/react_bindings';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import {
  pendingText,
  watchPendingCounts,
} from '../../../infrastructure/database/dbprovider/daos/pending_counts';
import {
  LastSyncLocalDataSource,
  type LastSyncMoments,
} from '../../../infrastructure/datasource/last_sync_local_data_source';
import { ktextcolor } from '../../core/color';
import { useUserId } from '../core/use_user_id';
import { useWatched } from '../core/use_watched';
import { lastSyncText } from './last_sync_text';

function useLastSync(): LastSyncMoments {
  const [moments, setMoments] = useState<LastSyncMoments>({});
  useEffect(() => {
    let current = true;
    const load = () => void LastSyncLocalDataSource.read().then((m) => current && setMoments(m));
    load();
    const stop = LastSyncLocalDataSource.subscribe(load);
    return () => {
      current = false;
      stop();
    };
  }, []);
  return moments;
}

/** What is still waiting to go up, followed live, and when the last run succeeded. */
export function PendingWorkLine() {
  const db = useLookup(MyDatabase);
  const userId = useUserId();
  const counts = useWatched(() => watchPendingCounts(db, userId ?? -1), [db, userId]);
  const moments = useLastSync();
  return (
    <Box data-testid="pending-work" role="status" sx={{ textAlign: 'center', color: ktextcolor }}>
      {counts.kind === 'data' && userId !== undefined ? (
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{pendingText(counts.value)}</Typography>
      ) : null}
      <Typography sx={{ fontSize: 13 }}>{lastSyncText(moments, new Date())}</Typography>
    </Box>
  );
}
