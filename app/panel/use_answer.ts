import { useCallback, useEffect, useState } from 'react';
import type { Outcome } from '../src/core/outcome';

export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly value: T };

/** What `read` answers, read again whenever `key` changes or `reload` is called. */
export function useAnswer<T>(
  read: () => Promise<Outcome<T>>,
  key: string,
): [Loaded<T>, () => void] {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  useEffect(() => {
    let current = true;
    void read().then((answer) => {
      if (!current) return;
      setLoaded(
        answer.ok
          ? { state: 'ready', value: answer.value }
          : { state: 'failed', message: answer.message ?? '' },
      );
    });
    return () => {
      current = false;
    };
    // `read` changes with `key`; the key says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);
  return [loaded, reload];
}
