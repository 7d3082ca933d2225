import { failure, messageOf, success, type Outcome } from '../../../core/outcome';
import { UploadMessages } from '../../../infrastructure/datasource/assistance_remote_data_source';
import type {
  UploadAttemptLocalDataSource,
  UploadedTable,
} from '../../../infrastructure/datasource/upload_attempt_local_data_source';
import type { RowOutcome } from './upload_row_state';

/** Runs in a row a row may be answered with a server error before it counts as its own. */
export const SERVER_ERROR_RUNS = 3;

/**
 * Goes through `rows` one after another, in order, until `handle` says the run ends.
 * While a row is being handled, the next one is prepared (its request built, its
 * photos read): preparing touches neither the network nor the database, so a run
 * that ends leaves nothing behind of the row it had prepared. A row whose handling
 * calls `localOnly` has only local writes left: the next row's request leaves while
 * they are made (the row was marked before its request left, so a stop between the
 * two leaves it to be looked up), and at most one row is finishing so. True when it
 * ended; every row begun has been handled to its end by then.
 */
export async function inTurn<R, P>(
  rows: readonly R[],
  prepare: (row: R) => Promise<P>,
  handle: (row: R, prepared: Promise<P>, localOnly: () => void) => Promise<boolean>,
): Promise<boolean> {
  const start = (row: R) => {
    const prepared = prepare(row);
    // A row prepared for a run that then ends is dropped without a word.
    prepared.catch(() => undefined);
    return prepared;
  };
  let next = rows.length > 0 ? start(rows[0]!) : undefined;
  /** The row before, finishing its local writes. */
  let finishing: Promise<boolean> = Promise.resolve(false);
  for (let i = 0; i < rows.length; i++) {
    const prepared = next!;
    next = i + 1 < rows.length ? start(rows[i + 1]!) : undefined;
    let localOnly = () => {};
    const answered = new Promise<undefined>((resolve) => (localOnly = () => resolve(undefined)));
    const done = handle(rows[i]!, prepared, localOnly);
    const ended = await Promise.race([answered, done]);
    if (await finishing) {
      await done;
      return true;
    }
    if (ended === true) return true;
    finishing = done;
  }
  return finishing;
}

/**
 * One run's view of its rows' outcomes: which end the run, which rows wait for a
 * look-up and until when, the first message met, and the rows that went up (their
 * bookkeeping is cleared in one write per table when the pass ends).
 */
export class UploadRun {
  #first: string | undefined;
  #checkingDueMs: number | undefined;
  #unavailable = false;
  /** Rows whose bookkeeping goes when the pass ends. */
  readonly #settled = new Map<UploadedTable, Set<number>>();
  /** Rows the pass marked before its first request, and the rows it handled. */
  readonly #premarked = new Map<UploadedTable, Set<number>>();
  readonly #handled = new Map<UploadedTable, Set<number>>();

  constructor(private readonly attempts: UploadAttemptLocalDataSource) {}

  /** Marks the rows the pass is about to POST, in one write; false (the run ends) when it failed. */
  async premark(table: UploadedTable, localIds: readonly number[], atMs: number): Promise<boolean> {
    const marked = await this.attempts.markAll(table, localIds, atMs);
    if (!marked.ok) return !this.ends(messageOf(marked));
    this.#premarked.set(table, new Set(localIds));
    return true;
  }

  isPremarked(table: UploadedTable, localId: number): boolean {
    return this.#premarked.get(table)?.has(localId) ?? false;
  }

  #add(map: Map<UploadedTable, Set<number>>, table: UploadedTable, localId: number): void {
    const ids = map.get(table) ?? new Set<number>();
    ids.add(localId);
    map.set(table, ids);
  }

  /** The moment the first row waiting for its look-up may be looked up. */
  get checkingDueMs(): number | undefined {
    return this.#checkingDueMs;
  }

  /** True when the server said it is unavailable (the run ended, nothing counted). */
  get unavailable(): boolean {
    return this.#unavailable;
  }

  /** Ends the run with `message`; always true. */
  ends(message: string): true {
    this.#first ??= message;
    return true;
  }

  /**
   * Counts a row's outcome: a server error or failed look-up on three runs in a row
   * becomes the row's own failure, kept in `error` with `keep`. True when the run ends.
   */
  async count(
    table: UploadedTable,
    localId: number,
    outcome: RowOutcome,
    storedError: string | undefined,
    keep: (error: string) => Promise<unknown>,
  ): Promise<boolean> {
    this.#add(this.#handled, table, localId);
    switch (outcome.kind) {
      case 'stored':
        this.#add(this.#settled, table, localId);
        return false;
      case 'checking':
        this.#checkingDueMs = Math.min(this.#checkingDueMs ?? Infinity, outcome.dueMs);
        return false;
      case 'unavailable':
        this.#unavailable = true;
        return this.ends(outcome.message);
      case 'endsRun':
        return this.ends(outcome.message);
      case 'ofRecord':
        // Known not to be on the server: a mark of this pass's own goes.
        if (this.isPremarked(table, localId)) this.#add(this.#settled, table, localId);
        this.#first ??= outcome.message;
        if (storedError !== outcome.message) await keep(outcome.message);
        return false;
      case 'rowFault':
      case 'lookUpFailed': {
        this.#first ??= outcome.message;
        const runs = await this.attempts.serverError(table, localId);
        if (runs.ok && runs.value >= SERVER_ERROR_RUNS) {
          if (storedError !== outcome.message) await keep(outcome.message);
          return false;
        }
        return outcome.kind === 'rowFault';
      }
    }
  }

  /**
   * Clears, in one write per table, the bookkeeping of the rows that went up in this
   * pass and the marks of the rows it marked but never came to.
   */
  async settle(): Promise<void> {
    for (const [table, ids] of this.#premarked) {
      const handled = this.#handled.get(table);
      for (const id of ids) if (!handled?.has(id)) this.#add(this.#settled, table, id);
    }
    for (const [table, ids] of this.#settled) await this.attempts.forget(table, [...ids]);
    this.#settled.clear();
    this.#premarked.clear();
  }

  outcome(): Outcome<void> {
    if (this.#first !== undefined) return failure(this.#first);
    // A row whose outcome is still unknown is not yet known to be on the server.
    return this.#checkingDueMs === undefined ? success() : failure(UploadMessages.timeout);
  }
}
