import type { Timers } from './sync_after_registration';

/** The waits between runs that start by themselves while rows are pending. */
export const RETRY_BACKOFF_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RetryConditions {
  /** The device is online. */
  readonly online: () => boolean;
  /** The app is in front of the user (a hidden page waits until it is shown). */
  readonly open: () => boolean;
  /** Rows are still to send or to check with the server. */
  readonly pending: () => Promise<boolean>;
}

/**
 * Starts runs by itself while rows are pending, the app is open and the device online:
 * after a run that left rows pending, the next starts after the backoff's next wait
 * (about 15 s, 30 s, 1, 2, then every 5 minutes). A run asked for by the user, a
 * registration or a reconnection starts the backoff again.
 */
export class UploadRetryScheduler {
  #step = 0;
  #timer: unknown;

  constructor(
    private readonly start: () => void,
    private readonly conditions: RetryConditions,
    private readonly backoffMs: readonly number[] = RETRY_BACKOFF_MS,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The wait before the next run, if one is planned. */
  get plannedMs(): number | undefined {
    return this.#timer === undefined ? undefined : this.#waitAt(this.#step - 1);
  }

  /** A run started by something else than this scheduler: its backoff starts again. */
  asked(): void {
    this.#step = 0;
  }

  /** A run began: no other is planned meanwhile. */
  runStarted(): void {
    this.cancel();
  }

  /** A run ended: plans the next when rows are still pending. */
  async runEnded(): Promise<void> {
    this.cancel();
    if (!this.conditions.online()) return;
    if (!(await this.conditions.pending())) {
      this.#step = 0;
      return;
    }
    this.#plan(this.#waitAt(this.#step++));
  }

  cancel(): void {
    if (this.#timer === undefined) return;
    this.timers.clear(this.#timer);
    this.#timer = undefined;
  }

  #waitAt(step: number): number {
    return this.backoffMs[Math.min(Math.max(step, 0), this.backoffMs.length - 1)]!;
  }

  #plan(ms: number): void {
    this.#timer = this.timers.set(() => {
      this.#timer = undefined;
      if (!this.conditions.online()) return;
      // Hidden: tried again after the same wait, without moving the backoff on.
      if (!this.conditions.open()) return this.#plan(ms);
      this.start();
    }, ms);
  }
}
