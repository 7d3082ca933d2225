/** A query that emits its result now and again after every change of its table. */
export interface WatchedQuery<T> {
  /** Starts listening; returns the function that cancels the subscription. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * Runs `read` at subscription and on every `changed` signal. Runs never overlap: a
 * change during a run causes one more run after it, so the last emission is current.
 */
export function watchedQuery<T>(
  read: () => Promise<T>,
  subscribeToChanges: (changed: () => void) => () => void,
): WatchedQuery<T> {
  return {
    listen(onData, onError = (error) => console.error('watched query failed', error)) {
      let cancelled = false;
      let running = false;
      let again = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const value = await read();
            if (!cancelled) onData(value);
          } catch (error) {
            if (!cancelled) onError(error);
          }
        } while (again && !cancelled);
        running = false;
      };
      const stop = subscribeToChanges(() => void run());
      void run();
      return () => {
        cancelled = true;
        stop();
      };
    },
  };
}
