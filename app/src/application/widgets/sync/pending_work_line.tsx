import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLookup } from '../../../core/react_bindings';
import { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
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
import { useWatched } from '../core/use_watched';
import { lastSyncText } from './last_sync_text';

function useUserId(): number | undefined {
  const users = useLookup(AuthUserRepository);
  const [id, setId] = useState<number | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void users.getCurrentUser().then((user) => current && user.ok && setId(user.value.id));
    return () => {
      current = false;
    };
  }, [users]);
  return id;
}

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
