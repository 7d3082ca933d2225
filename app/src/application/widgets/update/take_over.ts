/** How long the new version may take to control the page before a reload hands it over. */
const TAKE_OVER_AT_MOST_MS = 3000;

/**
 * The build in which the user accepted a new version, and how many reloads have asked
 * for the hand-over since, kept across those reloads.
 */
const ACCEPTED_IN = 'update-accepted-in';

/** How many reloads may ask for the hand-over again; then the prompt is offered again. */
const RELOADS_AT_MOST = 3;

/** How long a page reloaded for the hand-over waits, settling, before it asks again. */
const RETRY_AFTER_MS = 2000;

const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

let reloading = false;

/** Reloads the page, once however many reasons come together. */
export function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  location.reload();
}

/** Marks this build as the one in which the update was accepted, after `reloads` reloads. */
function mark(reloads: number | null): void {
  try {
    if (reloads === null) sessionStorage.removeItem(ACCEPTED_IN);
    else sessionStorage.setItem(ACCEPTED_IN, `${__APP_BUILD_ID__} ${reloads}`);
  } catch {
    // No session storage: a stale page is then only replaced at its next start.
  }
}

function kept(): { build: string; reloads: number } | null {
  try {
    const value = sessionStorage.getItem(ACCEPTED_IN);
    if (value === null) return null;
    const at = value.lastIndexOf(' ');
    return { build: value.slice(0, at), reloads: Number(value.slice(at + 1)) || 0 };
  } catch {
    return null;
  }
}

/** Reloads to ask for the hand-over again, counted. */
function reloadForHandOver(reloads: number): void {
  mark(reloads + 1);
  reloadOnce();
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
  mark(0);
  waiting?.postMessage(SKIP_WAITING);
  setTimeout(() => reloadForHandOver(0), TAKE_OVER_AT_MOST_MS);
}

/**
 * At the start of a page: when it is still the build in which a new version was
 * accepted, that version either has taken over while this page loaded (the page reloads
 * to run it) or still waits: the page, once settled, reloads to ask again, a few times
 * at most (the change of controller reloads it sooner). Then the mark is gone, and the
 * prompt is offered again.
 */
export function finishTakeOver(registration: ServiceWorkerRegistration): void {
  const accepted = kept();
  mark(null);
  if (accepted?.build !== __APP_BUILD_ID__) return;
  if (!registration.waiting) {
    reloadOnce();
    return;
  }
  if (accepted.reloads >= RELOADS_AT_MOST) return;
  mark(accepted.reloads);
  setTimeout(() => {
    if (registration.waiting) reloadForHandOver(accepted.reloads);
    else mark(null);
  }, RETRY_AFTER_MS);
}
