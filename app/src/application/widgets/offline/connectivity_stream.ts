import type { Connectivity } from '../../../platform/connectivity';

export const CONNECTIVITY_DEBOUNCE_MS = 3000;

/**
 * Delivers the device's connectivity: the answer to the first question at once, then
 * each change only after `debounceMs` without a newer one (only the last is delivered).
 * Returns the function that stops it.
 */
export function followConnectivity(
  connectivity: Connectivity,
  deliver: (connected: boolean) => void,
  debounceMs = CONNECTIVITY_DEBOUNCE_MS,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  connectivity.isConnected().then(
    (connected) => !stopped && deliver(connected),
    () => !stopped && deliver(false),
  );
  const stopListening = connectivity.onChange((connected) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => !stopped && deliver(connected), debounceMs);
  });
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    stopListening();
  };
}
