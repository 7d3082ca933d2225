/**
 * Failed logins counted over a sliding window per user name, per address and per known
 * device. Reaching the limit of any of its keys refuses further tries until the oldest
 * counted failure leaves the window, so a stranger can hold a name for at most one window
 * after they stop. An address gets a larger limit than a name, since a whole crew shares
 * the address of a site's Wi-Fi or a mobile network; a device that signed in as the user
 * before is counted on its own and not held by the name's count that strangers make.
 */

/** Where the failure times live: in memory, or in the database every instance shares. */
export interface LoginAttemptStore {
  /** The failure times (ms) of `key` after `since`, oldest first. */
  failures(key: string, since: number): number[] | Promise<number[]>;
  addFailure(key: string, at: number): void | Promise<void>;
  /** Takes back one failure of `key` made at `at`. */
  removeFailure(key: string, at: number): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  /** Drops every failure made at or before `before`; gives how many went. */
  prune(before: number): number | Promise<number>;
}

export class MemoryLoginAttemptStore implements LoginAttemptStore {
  readonly #failures = new Map<string, number[]>();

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
  }

  removeFailure(key: string, at: number): void {
    const times = this.#failures.get(key);
    const index = times?.indexOf(at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }

  prune(before: number): number {
    let dropped = 0;
    for (const key of [...this.#failures.keys()]) {
      const times = this.#failures.get(key)!;
      const kept = times.filter((t) => t > before);
      dropped += times.length - kept.length;
      if (kept.length === 0) this.#failures.delete(key);
      else this.#failures.set(key, kept);
    }
    return dropped;
  }
}

export interface LoginLimitOptions {
  /** Failures allowed per user name (and per known device) within the window. */
  readonly limit: number;
  /** Failures allowed per address within the window; the name's limit when unset. */
  readonly addressLimit?: number;
  readonly windowMs: number;
  readonly now: () => number;
}

/** One try that was let through: settle it once its password has been checked. */
export interface LoginTry {
  /** 0: go on and check the password; else the seconds to wait (nothing was counted). */
  readonly wait: number;
  /** Records how the try ended: a failure stays counted, a good password clears the name. */
  settle(valid: boolean): Promise<void>;
  /** Forgets the try: it ended before its password could be checked. */
  takeBack(): Promise<void>;
}

interface CountedKey {
  readonly key: string;
  readonly limit: number;
}

export class LoginLimiter {
  constructor(
    private readonly store: LoginAttemptStore,
    private readonly options: LoginLimitOptions,
  ) {}

  static keys(username: string, address: string): string[] {
    return [`user:${username}`, `addr:${address}`];
  }

  /** The keys a try counts on: a known device takes the place of the name. */
  #counted(username: string, address: string, device?: string): CountedKey[] {
    const { limit, addressLimit = limit } = this.options;
    return [
      device ? { key: `device:${device}`, limit } : { key: `user:${username}`, limit },
      { key: `addr:${address}`, limit: addressLimit },
    ];
  }

  /**
   * Starts a try. Its failure is counted before the password is checked and taken back
   * when the try is held or succeeds, so tries sent in parallel cannot pass the limit
   * together: each one sees every try counted before it.
   */
  async begin(username: string, address: string, device?: string): Promise<LoginTry> {
    const at = this.options.now();
    const keys = this.#counted(username, address, device);
    for (const { key } of keys) await this.store.addFailure(key, at);
    const since = at - this.options.windowMs;
    let held = false;
    for (const { key, limit } of keys)
      if ((await this.store.failures(key, since)).length > limit) held = true;
    const takeBack = async () => {
      for (const { key } of keys) await this.store.removeFailure(key, at);
    };
    if (held) {
      await takeBack();
      // Tries held together may all have taken theirs back by now: still a second at least.
      const wait = Math.max(1, await this.#wait(keys));
      return { wait, settle: async () => {}, takeBack: async () => {} };
    }
    return {
      wait: 0,
      takeBack,
      settle: async (valid) => {
        if (!valid) return;
        await takeBack();
        // A good password ends the count of its name or device (the address keeps its own).
        await this.store.clear(keys[0]!.key);
      },
    };
  }

  /** Seconds until every key is under its limit again; 0 when none is at it. */
  async #wait(keys: readonly CountedKey[]): Promise<number> {
    const now = this.options.now();
    let wait = 0;
    for (const { key, limit } of keys) {
      const times = await this.store.failures(key, now - this.options.windowMs);
      if (times.length >= limit) {
        // Free again when enough of the counted failures have left the window.
        const freeAt = times[times.length - limit]! + this.options.windowMs;
        wait = Math.max(wait, 1, Math.ceil((freeAt - now) / 1000));
      }
    }
    return wait;
  }

  /** Seconds to wait before another try, or 0 when a try is allowed now. */
  retryAfterSeconds(username: string, address: string, device?: string): Promise<number> {
    return this.#wait(this.#counted(username, address, device));
  }

  async failed(username: string, address: string, device?: string): Promise<void> {
    const now = this.options.now();
    for (const { key } of this.#counted(username, address, device))
      await this.store.addFailure(key, now);
  }

  /** A good password ends the count of its name (the address keeps its own). */
  async succeeded(username: string, device?: string): Promise<void> {
    await this.store.clear(device ? `device:${device}` : `user:${username}`);
  }

  /** Forgets failures that left the window: nothing counts them any more. */
  prune(): number | Promise<number> {
    return this.store.prune(this.options.now() - this.options.windowMs);
  }
}
