/** How long the new version may take to control the page before a reload hands it over. */
const TAKE_OVER_AT_MOST_MS = 3000;

/** The build in which the user accepted a new version, kept across the reload. */
const ACCEPTED_IN = 'update-accepted-in';

const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

let reloading = false;

/** Reloads the page, once however many reasons come together. */
export function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  location.reload();
}

function keep(value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(ACCEPTED_IN);
    else sessionStorage.setItem(ACCEPTED_IN, value);
  } catch {
    // No session storage: a stale page is then only replaced at its next start.
  }
}

function kept(): string | null {
  try {
    return sessionStorage.getItem(ACCEPTED_IN);
  } catch {
    return null;
  }
}

/**
 * The user accepted the waiting version: it is told to take over, and the page reloads
 * when it has (a change of controller), or soon all the same. A fetch of this page that
 * reaches the old worker while it stops can leave the new one waiting for minutes, and
 * telling it again does not help; a reload does, as its navigation starts the hand-over
 * again. That reload may still be served by the old version, which is why the build is
 * kept: see `finishTakeOver`.
 */
export function takeOver(waiting: ServiceWorker | null | undefined): void {
  keep(__APP_BUILD_ID__);
  waiting?.postMessage(SKIP_WAITING);
  setTimeout(reloadOnce, TAKE_OVER_AT_MOST_MS);
}

/**
 * At the start of a page: when it is still the build in which a new version was
 * accepted, that version either still waits (told again; the change of controller
 * reloads the page) or has taken over while this page loaded, and the page reloads to
 * run it. Once only: the mark is gone after this.
 */
export function finishTakeOver(registration: ServiceWorkerRegistration): void {
  const acceptedIn = kept();
  keep(null);
  if (acceptedIn !== __APP_BUILD_ID__) return;
  if (registration.waiting) registration.waiting.postMessage(SKIP_WAITING);
  else reloadOnce();
}
