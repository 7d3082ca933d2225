import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLookup } from '../../../core/react_bindings';
import { platform } from '../../../platform/platform';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';
import { followConnectivity } from './connectivity_stream';

/** The connectivity strip: "ONLINE" or "OFFLINE"; it sets `ConnectivityStatusCubit`. */
export function OfllineHeader() {
  const cubit = useLookup(ConnectivityStatusCubit);
  const [connected, setConnected] = useState<boolean | undefined>(undefined);
  useEffect(
    () =>
      followConnectivity(platform().connectivity, (value) => {
        cubit.setConnected(value);
        setConnected(value);
      }),
    [cubit],
  );
  if (connected === undefined) return null;
  return (
    <Box
      data-testid="connectivity-strip"
      sx={{ width: '100%', bgcolor: connected ? '#00EE44' : '#EE4400', textAlign: 'center' }}
    >
      <Typography variant="subtitle2">{connected ? 'ONLINE' : 'OFFLINE'}</Typography>
    </Box>
  );
}

/**
 * Keeps `ConnectivityStatusCubit` current on every screen, not only while the home
 * page's strip is shown (the remote report depends on it).
 */
export function ConnectivityFollower() {
  const cubit = useLookup(ConnectivityStatusCubit);
  useEffect(
    () => followConnectivity(platform().connectivity, (value) => cubit.setConnected(value)),
    [cubit],
  );
  return null;
}
