/** Seconds to wait after the last registration, so that a burst goes up in one run. */
export const SYNC_AFTER_REGISTRATION_MS = 3000;

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Starts a combined run a few seconds after the last registration made while online.
 * A run that starts in the meantime reads those registrations itself, so the pending
 * start is dropped.
 */
export class SyncAfterRegistration {
  #pending: unknown;

  constructor(
    private readonly start: () => void,
    private readonly online: () => boolean,
    private readonly delayMs = SYNC_AFTER_REGISTRATION_MS,
    private readonly timers: Timers = realTimers,
  ) {}

  registered(): void {
    if (!this.online()) return;
    this.cancel();
    this.#pending = this.timers.set(() => {
      this.#pending = undefined;
      if (this.online()) this.start();
    }, this.delayMs);
  }

  /** A run started: it reads what was registered until now. */
  runStarted(): void {
    this.cancel();
  }

  cancel(): void {
    if (this.#pending === undefined) return;
    this.timers.clear(this.#pending);
    this.#pending = undefined;
  }
}
