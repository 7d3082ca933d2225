import type { Outcome } from '../../../core/outcome';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';
import type { TodayCopy } from '../../../infrastructure/datasource/today_assistance_copy';

export type TodayRead = Outcome<AssistanceItem | undefined>;

/** What the first reader gets: the read itself, or the read under way and the copy if any. */
export type TakenRead =
  | { readonly settled: TodayRead }
  | { readonly pending: Promise<TodayRead | undefined>; readonly copy: TodayCopy | undefined };

/**
 * Today's attendance read once at start-up, beside the home page's code, with the copy
 * of its last state: the first home page draws its card from the read when it is in,
 * else from the copy until the read lands. It serves one reader only: every later
 * read asks the repository again. A read that resolves to nothing (no session at
 * start-up) serves nobody.
 */
export class TodayAssistanceHeadStart {
  #read: Promise<TodayRead | undefined> | undefined;
  #settled: TodayRead | undefined;
  #done = false;
  #copy: TodayCopy | undefined;
  #copyRead: Promise<unknown> = Promise.resolve();

  constructor(read?: Promise<TodayRead | undefined>, copy?: Promise<TodayCopy | undefined>) {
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
    if (copy) {
      this.#copyRead = copy.then(
        (found) => (this.#copy = found),
        () => undefined,
      );
    }
  }

  /**
   * Waits until the card can be drawn: the read is in, or the copy is (when there is
   * one), at most until `deadline` settles.
   */
  async landed(deadline: Promise<unknown>): Promise<void> {
    if (!this.#read) return;
    const copyFound = this.#copyRead.then(() =>
      this.#copy ? undefined : new Promise<never>(() => {}),
    );
    await Promise.race([this.#read, copyFound, deadline]);
  }

  /**
   * The read for its one reader: the outcome itself when it is in (so that the reader
   * can show it at once), else the pending read (which may bring nothing) with the
   * copy; nothing when there is no read or it was taken.
   */
  take(): TakenRead | undefined {
    const read = this.#read;
    this.#read = undefined;
    if (!read) return undefined;
    if (!this.#done) return { pending: read, copy: this.#copy };
    return this.#settled ? { settled: this.#settled } : undefined;
  }
}
