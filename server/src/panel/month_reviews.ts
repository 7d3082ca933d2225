// Approval of a worker's month: a supervisor closes it; a later correction of one of its
// days opens it again. Every step is kept; the newest says where the month stands.
import type { SqlExecutor } from '../data/sql';

export interface MonthReview {
  readonly approved: boolean;
  readonly note: string;
  readonly author_username: string;
  /** Epoch milliseconds. */
  readonly at: number;
}

/** Where a month stands: never reviewed, approved, or opened again (and why). */
export type MonthApproval =
  | { readonly state: 'open' }
  | { readonly state: 'approved'; readonly by: string; readonly at: number }
  | {
      readonly state: 'reopened';
      readonly by: string;
      readonly at: number;
      readonly reason: string;
      /** The approval that the correction undid. */
      readonly approvedBy: string;
      readonly approvedAt: number;
    };

/** "yyyy-MM" of a day "yyyy-MM-dd". */
export const monthOfDay = (day: string) => day.slice(0, 7);

type ReviewRow = Omit<MonthReview, 'approved'> & { user_id: number; approved: number };

const reviewOf = (r: ReviewRow): MonthReview => ({
  approved: Number(r.approved) === 1,
  note: r.note,
  author_username: r.author_username,
  at: Number(r.at),
});

/** Where a month stands after its reviews, oldest first. */
function standing(list: readonly MonthReview[]): MonthApproval {
  const last = list.at(-1);
  if (!last) return { state: 'open' };
  if (last.approved) return { state: 'approved', by: last.author_username, at: last.at };
  const approval = list.findLast((r) => r.approved);
  return {
    state: 'reopened',
    by: last.author_username,
    at: last.at,
    reason: last.note,
    approvedBy: approval?.author_username ?? '',
    approvedAt: approval?.at ?? 0,
  };
}

/** Where the worker's month "yyyy-MM" stands. */
export async function monthApproval(
  db: SqlExecutor,
  userId: number,
  month: string,
): Promise<MonthApproval> {
  const rows = await db.all<ReviewRow>(
    'SELECT user_id, approved, note, author_username, at FROM month_reviews WHERE user_id = ? AND month = ? ORDER BY id',
    [userId, month],
  );
  return standing(rows.map(reviewOf));
}

/** Where the month "yyyy-MM" stands for each of these workers, in one read. */
export async function monthApprovals(
  db: SqlExecutor,
  users: readonly number[],
  month: string,
): Promise<Map<number, MonthApproval>> {
  if (users.length === 0) return new Map();
  const rows = await db.all<ReviewRow>(
    `SELECT user_id, approved, note, author_username, at FROM month_reviews
     WHERE user_id IN (${users.map(() => '?').join(', ')}) AND month = ? ORDER BY id`,
    [...users, month],
  );
  const byUser = new Map<number, MonthReview[]>();
  for (const row of rows) {
    const list = byUser.get(row.user_id) ?? [];
    list.push(reviewOf(row));
    byUser.set(row.user_id, list);
  }
  return new Map(users.map((u) => [u, standing(byUser.get(u) ?? [])]));
}

export interface Reviewer {
  readonly id: number;
  readonly username: string;
  readonly now: number;
}

export async function addMonthReview(
  tx: SqlExecutor,
  userId: number,
  month: string,
  approved: boolean,
  note: string,
  by: Reviewer,
): Promise<void> {
  await tx.run(
    'INSERT INTO month_reviews (user_id, month, approved, note, author_id, author_username, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, month, approved ? 1 : 0, note, by.id, by.username, by.now],
  );
}

/** Opens the month again when it stands approved; says whether it did. */
export async function reopenIfApproved(
  tx: SqlExecutor,
  userId: number,
  month: string,
  note: string,
  by: Reviewer,
): Promise<boolean> {
  const now = await monthApproval(tx, userId, month);
  if (now.state !== 'approved') return false;
  await addMonthReview(tx, userId, month, false, note, by);
  return true;
}
