import { useEffect, useState } from 'react';
import type { WatchedQuery } from '../../../infrastructure/database/dbprovider/watched_query';

export type WatchedState<T> = { kind: 'waiting' } | { kind: 'data'; value: T } | { kind: 'error' };

/** Follows a live query for as long as the component is shown. */
export function useWatched<T>(
  makeQuery: () => WatchedQuery<T>,
  deps: readonly unknown[],
): WatchedState<T> {
  const [state, setState] = useState<WatchedState<T>>({ kind: 'waiting' });
  useEffect(() => {
    setState({ kind: 'waiting' });
    return makeQuery().listen(
      (value) => setState({ kind: 'data', value }),
      () => setState({ kind: 'error' }),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
