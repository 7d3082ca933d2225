import type { Outcome } from '../../../core/outcome';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';

export type TodayRead = Outcome<AssistanceItem | undefined>;

/**
 * Today's attendance read once at start-up, beside the home page's code, so that the
 * first home page draws its card from it (from its first frame when the read is in by
 * then). It serves one reader only: every later read asks the repository again. A
 * read that resolves to nothing (no session at start-up) serves nobody.
 */
export class TodayAssistanceHeadStart {
  #read: Promise<TodayRead | undefined> | undefined;
  #settled: TodayRead | undefined;
  #done = false;

  constructor(read?: Promise<TodayRead | undefined>) {
    if (!read) return;
    this.#read = read.then(
      (outcome) => {
        this.#settled = outcome;
        this.#done = true;
        return outcome;
      },
      () => {
        this.#done = true;
        return undefined;
      },
    );
  }

  /** Waits for the read, at most until `deadline` settles. */
  async landed(deadline: Promise<unknown>): Promise<void> {
    if (this.#read) await Promise.race([this.#read, deadline]);
  }

  /**
   * The read for its one reader: the outcome itself when it is in (so that the reader
   * can show it at once), the pending read otherwise (which may bring nothing), or
   * nothing when there is none or it was taken.
   */
  take(): { settled: TodayRead } | { pending: Promise<TodayRead | undefined> } | undefined {
    const read = this.#read;
    this.#read = undefined;
    if (!read) return undefined;
    if (!this.#done) return { pending: read };
    return this.#settled ? { settled: this.#settled } : undefined;
  }
}
