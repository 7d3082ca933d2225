/**
 * Failed logins counted per user name and per address over a sliding window. Reaching
 * the limit on either refuses further tries until the oldest counted failure leaves the
 * window, so a stranger can hold a name for at most one window after they stop.
 */

/** Where the failure times live; in memory here, shareable by several servers later. */
export interface LoginAttemptStore {
  /** The failure times (ms) of `key` after `since`, oldest first. */
  failures(key: string, since: number): number[];
  addFailure(key: string, at: number): void;
  clear(key: string): void;
}

export class MemoryLoginAttemptStore implements LoginAttemptStore {
  readonly #failures = new Map<string, number[]>();
  #sinceSweep = 0;

  constructor(
    /** Keys kept at most; the oldest are dropped first (a flood of made-up names). */
    private readonly maxKeys = 100_000,
  ) {}

  failures(key: string, since: number): number[] {
    const times = this.#failures.get(key);
    if (!times) return [];
    const kept = times.filter((t) => t > since);
    if (kept.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, kept);
    return kept;
  }

  addFailure(key: string, at: number): void {
    const times = this.#failures.get(key) ?? [];
    this.#failures.delete(key);
    times.push(at);
    this.#failures.set(key, times);
    if (this.#failures.size > this.maxKeys) {
      const oldest = this.#failures.keys().next().value;
      if (oldest !== undefined) this.#failures.delete(oldest);
    }
    if (++this.#sinceSweep >= 1000) this.#sweep(at);
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }

  /** Drops keys whose last failure is older than a day. */
  #sweep(now: number): void {
    this.#sinceSweep = 0;
    for (const [key, times] of this.#failures)
      if (times[times.length - 1]! < now - 24 * 3600_000) this.#failures.delete(key);
  }
}

export interface LoginLimitOptions {
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
}

export class LoginLimiter {
  constructor(
    private readonly store: LoginAttemptStore,
    private readonly options: LoginLimitOptions,
  ) {}

  static keys(username: string, address: string): string[] {
    return [`user:${username}`, `addr:${address}`];
  }

  /** Seconds to wait before another try, or 0 when a try is allowed now. */
  retryAfterSeconds(username: string, address: string): number {
    const now = this.options.now();
    const since = now - this.options.windowMs;
    let wait = 0;
    for (const key of LoginLimiter.keys(username, address)) {
      const times = this.store.failures(key, since);
      if (times.length >= this.options.limit) {
        // Free again when enough of the counted failures have left the window.
        const freeAt = times[times.length - this.options.limit]! + this.options.windowMs;
        wait = Math.max(wait, 1, Math.ceil((freeAt - now) / 1000));
      }
    }
    return wait;
  }

  failed(username: string, address: string): void {
    const now = this.options.now();
    for (const key of LoginLimiter.keys(username, address)) this.store.addFailure(key, now);
  }

  /** A good password ends the count of its name (the address keeps its own). */
  succeeded(username: string): void {
    this.store.clear(`user:${username}`);
  }
}
