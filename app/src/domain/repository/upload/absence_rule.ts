/** The wait after a POST with no answer before the backend's absence of it counts as proven. */
export const ABSENCE_WAIT_MS = 3 * 60_000;

/** The clocks the upload reads: the wall clock (stored) and one that only goes forward. */
export interface UploadClock {
  readonly wallMs: () => number;
  readonly elapsedMs: () => number;
}

export const systemUploadClock = (wallMs: () => number = Date.now): UploadClock => ({
  wallMs,
  elapsedMs: () => performance.now(),
});

/**
 * Whether a wait counted from a POST is over. Within the page that sent it, the time
 * elapsed since then decides; otherwise the stored wall-clock moment: a clock set back
 * (now before the send) counts as due, so that nothing waits for the hours it was moved.
 */
export class SendMoments {
  readonly #sentHere = new Map<string, { wallMs: number; elapsedMs: number }>();

  constructor(private readonly clock: UploadClock) {}

  /** Remembers a send made by this page, and gives the wall-clock moment to store. */
  sent(key: string): number {
    const moment = { wallMs: this.clock.wallMs(), elapsedMs: this.clock.elapsedMs() };
    this.#sentHere.set(key, moment);
    return moment.wallMs;
  }

  /** Milliseconds still to wait (0 when due) for `waitMs` after the send stored as `postedAtMs`. */
  left(key: string, postedAtMs: number, waitMs: number): number {
    const here = this.#sentHere.get(key);
    if (here && here.wallMs === postedAtMs)
      return Math.max(0, waitMs - (this.clock.elapsedMs() - here.elapsedMs));
    const since = this.clock.wallMs() - postedAtMs;
    if (since < 0) return 0;
    return Math.max(0, waitMs - since);
  }

  /** The wall-clock moment at which `left` reaches 0, for the scheduler. */
  dueAt(key: string, postedAtMs: number, waitMs: number): number {
    return this.clock.wallMs() + this.left(key, postedAtMs, waitMs);
  }
}
