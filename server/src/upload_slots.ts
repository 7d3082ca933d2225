/**
 * The upload slots: how many bodies are read at once, in all and per user, with a pool
 * of its own for slow senders. A body that arrives slower than a threshold moves its
 * sender to the slow pool, which holds at most `slowSlots`; later uploads of that
 * sender start there, until one of theirs arrives fast again. So phones on a poor link
 * (or accounts that trickle on purpose) share part of the slots among themselves, and
 * the rest stays for the uploads that finish in a moment.
 */
export interface UploadSlotLimits {
  readonly total: number;
  readonly perUser: number;
  /** Slots that slow senders may hold together; below `total`. */
  readonly slowSlots: number;
  /** How long a sender counts as slow after a slow body, unless a fast one clears it. */
  readonly slowMemoryMs: number;
  readonly now?: () => number;
}

export interface UploadSlot {
  /**
   * The body is arriving slowly: the slot moves to the slow pool. False when that pool
   * is full: the upload must be ended (and sent again later).
   */
  slow(): boolean;
  /** The body arrived at a good rate: its sender no longer counts as slow. */
  fast(): void;
  release(): void;
}

export class UploadSlots {
  readonly #limits: UploadSlotLimits;
  readonly #now: () => number;
  #held = 0;
  #slowHeld = 0;
  readonly #heldBy = new Map<number, number>();
  /** Senders known to be slow, until when. */
  readonly #slowUntil = new Map<number, number>();

  constructor(limits: UploadSlotLimits) {
    this.#limits = { ...limits, slowSlots: Math.max(1, Math.min(limits.slowSlots, limits.total)) };
    this.#now = limits.now ?? Date.now;
  }

  get held(): number {
    return this.#held;
  }

  get slowHeld(): number {
    return this.#slowHeld;
  }

  #knownSlow(user: number): boolean {
    const until = this.#slowUntil.get(user);
    if (until === undefined) return false;
    if (until > this.#now()) return true;
    this.#slowUntil.delete(user);
    return false;
  }

  /** A slot for an upload of `user`, or undefined when there is none for it now. */
  take(user: number): UploadSlot | undefined {
    const own = this.#heldBy.get(user) ?? 0;
    if (this.#held >= this.#limits.total || own >= this.#limits.perUser) return undefined;
    let inSlowPool = this.#knownSlow(user);
    if (inSlowPool && this.#slowHeld >= this.#limits.slowSlots) return undefined;
    this.#held++;
    this.#heldBy.set(user, own + 1);
    if (inSlowPool) this.#slowHeld++;
    let released = false;
    return {
      slow: () => {
        if (released) return true;
        this.#slowUntil.set(user, this.#now() + this.#limits.slowMemoryMs);
        if (inSlowPool) return true;
        if (this.#slowHeld >= this.#limits.slowSlots) return false;
        this.#slowHeld++;
        inSlowPool = true;
        return true;
      },
      fast: () => {
        this.#slowUntil.delete(user);
      },
      release: () => {
        if (released) return;
        released = true;
        this.#held--;
        if (inSlowPool) this.#slowHeld--;
        const left = this.#heldBy.get(user)! - 1;
        if (left === 0) this.#heldBy.delete(user);
        else this.#heldBy.set(user, left);
      },
    };
  }
}
