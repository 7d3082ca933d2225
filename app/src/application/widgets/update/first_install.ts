/** The waits before asking again for a first install that failed, the last one repeated. */
export const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

/**
 * When the first install of the service worker fails (a file of its precache cut on the
 * way, a server that answered with an error), the browser drops the registration and
 * the page never comes under a worker: this phone would not start offline. Calls
 * `onFailed` once when the installing worker of `registration` ends redundant with no
 * worker active beside it.
 */
export function watchFirstInstall(
  registration: ServiceWorkerRegistration,
  onFailed: () => void,
): void {
  const worker = registration.installing ?? registration.waiting;
  if (registration.active || !worker) return;
  const changed = () => {
    if (worker.state !== 'redundant') return;
    worker.removeEventListener('statechange', changed);
    if (!registration.active) onFailed();
  };
  worker.addEventListener('statechange', changed);
}

/**
 * Runs `attempt` again after a failure: when the network comes back, or after the next
 * wait of `delays`, whichever is first. Returns the function to call at each failure.
 */
export function retrying(
  attempt: () => void,
  delays: readonly number[] = RETRY_DELAYS_MS,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  let failures = 0;
  return () => {
    const wait = delays[Math.min(failures, delays.length - 1)]!;
    failures += 1;
    let done = false;
    const again = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      events.removeEventListener('online', again);
      attempt();
    };
    const timer = setTimeout(again, wait);
    events.addEventListener('online', again);
  };
}
