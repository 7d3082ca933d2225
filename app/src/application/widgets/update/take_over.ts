/**
 * How long the new version may stay waiting, with the page in view, once told to take
 * over, before a reload asks again. A hand-over held back gives no event of its own.
 */
const HELD_BACK_AFTER_MS = 3000;

/**
 * The build in which the user accepted a new version, and how many reloads have asked
 * for the hand-over since, kept across those reloads.
 */
const ACCEPTED_IN = 'update-accepted-in';

/** How many reloads may ask for the hand-over again; then the prompt is offered again. */
const RELOADS_AT_MOST = 3;

const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * How long a reload may first go on, with the page in view, before it is begun anew; each
 * new try waits twice as long, so that a reload only slow on a busy phone still comes
 * through. A reload whose request reached the old worker during a held-back hand-over
 * can stay unanswered for minutes, the old page still showing; the browser says nothing
 * of it.
 */
const RELOAD_STUCK_AFTER_MS = 5000;

let reloading = false;

/** Reloads the page, once however many reasons come together. */
export function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  const reload = (stuckAfterMs: number) => {
    location.reload();
    // Still here: the new page has not come.
    afterInView(stuckAfterMs, () => {
      window.stop();
      reload(stuckAfterMs * 2);
    });
  };
  reload(RELOAD_STUCK_AFTER_MS);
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

/**
 * Runs `then` once the page has been in view for `ms` in one stretch. A hidden page's
 * timers are slowed down, and reloading a page nobody looks at helps nobody. Returns
 * the cancel.
 */
function afterInView(ms: number, then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = document.visibilityState === 'visible' ? setTimeout(done, ms) : undefined;
  };
  const done = () => {
    cancel();
    then();
  };
  const cancel = () => {
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', arm);
  };
  document.addEventListener('visibilitychange', arm);
  arm();
  return cancel;
}

/**
 * Follows a worker told to take over. Once it is active it controls this page (it claims
 * the open pages), and the page reloads to run it; the change of controller usually
 * reloads it first. While it stays waiting with the page in view, the hand-over is held
 * back: a fetch of this page that reached the old worker as it stopped leaves the new
 * one waiting for minutes, and telling it again does not help. A reload does, as its
 * navigation starts the hand-over again; it is counted, as it may still be served by the
 * old version (see `finishTakeOver`). A worker made redundant by a newer one is offered
 * anew by the prompt.
 */
function followHandOver(worker: ServiceWorker, reloads: number): void {
  const heldBack = () => {
    if (worker.state !== 'installed') return;
    mark(reloads + 1);
    reloadOnce();
  };
  const cancelHeldBack = afterInView(HELD_BACK_AFTER_MS, heldBack);
  const moved = () => {
    if (worker.state === 'installed') return;
    cancelHeldBack();
    if (worker.state === 'activated') reloadOnce();
    if (worker.state === 'redundant') {
      worker.removeEventListener('statechange', moved);
      mark(null);
    }
  };
  worker.addEventListener('statechange', moved);
  moved();
}

/**
 * The user accepted the waiting version: it is told to take over, and the page reloads
 * once it has. With nothing waiting any more it has taken over already: the page reloads.
 */
export function takeOver(waiting: ServiceWorker | null | undefined): void {
  mark(0);
  if (!waiting) {
    reloadOnce();
    return;
  }
  waiting.postMessage(SKIP_WAITING);
  followHandOver(waiting, 0);
}

/**
 * At the start of a page: when it is still the build in which a new version was
 * accepted, that version either has taken over while this page loaded (the page reloads
 * to run it) or still waits, and is followed as after the tap, a few reloads at most.
 * Then the mark is gone, and the prompt is offered again.
 */
export function finishTakeOver(registration: ServiceWorkerRegistration): void {
  const accepted = kept();
  mark(null);
  if (accepted?.build !== __APP_BUILD_ID__) return;
  const waiting = registration.waiting;
  if (!waiting) {
    reloadOnce();
    return;
  }
  if (accepted.reloads >= RELOADS_AT_MOST) return;
  mark(accepted.reloads);
  followHandOver(waiting, accepted.reloads);
}
