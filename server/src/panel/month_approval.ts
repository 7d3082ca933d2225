// A supervisor closes a worker's month: kept with who and when, in the audit list too.
import type { SqlDatabase } from '../data/sql';
import type { Author } from './console_changes';
import { addAuditEntry } from './console_store';
import { AuditAction } from './console_text';
import { addMonthReview, monthApproval, type MonthApproval } from './month_reviews';

export function approveMonth(
  db: SqlDatabase,
  author: Author,
  worker: { id: number; username: string },
  month: string,
): Promise<MonthApproval> {
  return db.transaction(async (tx) => {
    const by = { id: author.user.id, username: author.user.username, now: author.now };
    // Approving an approved month again changes nothing.
    if ((await monthApproval(tx, worker.id, month)).state !== 'approved') {
      await addMonthReview(tx, worker.id, month, true, '', by);
      await addAuditEntry(tx, {
        at: author.now,
        user_id: author.user.id,
        username: author.user.username,
        action: AuditAction.monthApproved,
        detail: `${worker.username}, ${month}`,
      });
    }
    return monthApproval(tx, worker.id, month);
  });
}
