import { messageOf, type Outcome } from '../../../core/outcome';
import {
  isRecordFailure,
  sendFailureKind,
  UploadMessages,
} from '../../../infrastructure/datasource/assistance_remote_data_source';
import type { AuthUserLocalDataSource } from '../../../infrastructure/datasource/auth_user_local_data_source';
import type {
  UploadAttempt,
  UploadAttemptLocalDataSource,
  UploadedTable,
} from '../../../infrastructure/datasource/upload_attempt_local_data_source';
import type { UserLogin } from '../../../infrastructure/models/user_login';
import { SendMoments } from './absence_rule';
import { outcomeOfFailure, type RowOutcome } from './upload_row_state';

/** What a POST of a row came to: the server's record (and whether it was found there), or why not. */
export type Posted<T> =
  | { readonly kind: 'posted'; readonly record: T; readonly found: boolean }
  | Exclude<RowOutcome, { kind: 'stored' }>;

export const NO_USER = 'Sesión terminada';

/** Finds the row's record on the backend, passing over the server ids other rows hold. */
export type FindOnServer<T> = (
  user: UserLogin,
  held: ReadonlySet<number>,
) => Promise<Outcome<T | undefined>>;

/**
 * Sends a row's POST at most once per known outcome. The mark "outcome unknown" is
 * written before the request leaves and stays until the backend answers in its own
 * words. A marked row is looked for on the backend (no sooner than a request's time
 * limit after it left); found, it is settled at once; POSTed again only after two
 * look-ups found nothing, the second at least `absenceWaitMs` after the POST left, so
 * that a slow backend has finished what it was doing with the first.
 */
export class PostOnce {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly attempts: UploadAttemptLocalDataSource,
    private readonly moments: SendMoments,
    private readonly timeoutMs: number,
    private readonly absenceWaitMs: number,
  ) {}

  async post<T>(
    table: UploadedTable,
    localId: number,
    attempt: UploadAttempt | undefined,
    find: FindOnServer<T>,
    post: () => Promise<Outcome<T>>,
    /** The pass marked the row (`UploadAttemptLocalDataSource.markAll`) before it began. */
    premarked = false,
    /**
     * The POST carries an idempotency key the backend honours: sent again, it is
     * answered with the first answer, so it is sent again without a look-up (a look-up
     * could take a record that another row, alike, had sent).
     */
    replayed = false,
  ): Promise<Posted<T>> {
    const key = `${table}:${localId}`;
    const postedAt = attempt?.postedAtMs;
    if (postedAt !== undefined && !replayed) {
      const looked = await this.#lookUp(table, localId, key, postedAt, find);
      if (looked !== undefined) return looked;
    }
    // A row the pass marked before its first request left needs no write of its own.
    const marked = postedAt === undefined && premarked;
    const sentAt = this.moments.sent(key);
    if (!marked) {
      const written = await this.attempts.posted(table, localId, sentAt);
      if (!written.ok) return { kind: 'endsRun', message: messageOf(written) };
    }
    const sent = await post();
    if (sent.ok) return { kind: 'posted', record: sent.value, found: false };
    // Answered in the backend's own words (or never sent): the outcome is known.
    if (isRecordFailure(sent) || sendFailureKind(sent) === undefined)
      await this.attempts.answered(table, localId);
    // Unknown: the waits count from when this request left, not from the pass's mark.
    else if (marked) await this.attempts.posted(table, localId, sentAt);
    return outcomeOfFailure(sent) as Posted<T>;
  }

  /** Undefined when the absence of the record is proven and the row may be POSTed. */
  async #lookUp<T>(
    table: UploadedTable,
    localId: number,
    key: string,
    postedAt: number,
    find: FindOnServer<T>,
  ): Promise<Posted<T> | undefined> {
    const checking = (leftMs: number): Posted<T> => ({
      kind: 'checking',
      dueMs: this.moments.dueAt(key, postedAt, leftMs),
      message: UploadMessages.timeout,
    });
    if (this.moments.left(key, postedAt, this.timeoutMs) > 0) return checking(this.timeoutMs);
    const user = await this.users.getCurrentUser();
    if (!user.ok) return { kind: 'endsRun', message: NO_USER };
    const held = await this.attempts.heldServerIds(table, localId);
    if (!held.ok) return { kind: 'endsRun', message: messageOf(held) };
    const found = await find(user.value, held.value);
    if (!found.ok) return { kind: 'lookUpFailed', message: messageOf(found) };
    if (found.value !== undefined) return { kind: 'posted', record: found.value, found: true };
    const empty = await this.attempts.emptyLookup(table, localId, postedAt);
    if (!empty.ok) return { kind: 'endsRun', message: messageOf(empty) };
    const left = this.moments.left(key, postedAt, this.absenceWaitMs);
    if (empty.value >= 2 && left === 0) return undefined;
    // The next look-up is the one that may prove the absence.
    return checking(left === 0 ? 0 : this.absenceWaitMs);
  }
}
