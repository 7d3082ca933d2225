// A supervisor's correction of one day of a worker: checked against what the phone
// uploaded, kept beside it with its reason and author, and entered in the audit list; a
// correction of an approved month opens it again, in the same transaction.
import { CORRECTION_KINDS, insertCorrection, type CorrectionKind } from '../data/corrections';
import type { SqlDatabase, SqlExecutor } from '../data/sql';
import { parseRecord, textField } from './app_records';
import { ConsoleError, shiftTime, type Author } from './console_changes';
import { addAuditEntry } from './console_store';
import { AuditAction, ConsoleText } from './console_text';
import { monthOfDay, reopenIfApproved } from './month_reviews';

export interface CorrectionInput {
  readonly day: string;
  readonly kind: CorrectionKind;
  readonly reason: string;
  /** "H:mm:ss", for an exit. */
  readonly exitTime: string | null;
}

const REASON_LIMIT = 500;

export function correctionInput(body: Record<string, unknown>): CorrectionInput {
  const { day, kind, reason } = body;
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day))
    throw new ConsoleError(400, ConsoleText.badDay);
  if (typeof kind !== 'string' || !CORRECTION_KINDS.includes(kind as CorrectionKind))
    throw new ConsoleError(400, ConsoleText.badCorrection);
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (!text || text.length > REASON_LIMIT || text.includes('\0'))
    throw new ConsoleError(400, ConsoleText.reasonRequired);
  return {
    day,
    kind: kind as CorrectionKind,
    reason: text,
    exitTime: kind === 'exit' ? shiftTime(body.exit_time) : null,
  };
}

/** The day's first active attendance of the worker, as it is stored. */
async function attendanceOfDay(db: SqlExecutor, userId: number, day: string) {
  const rows = await db.all<{ id: number; record: string }>(
    'SELECT id, record FROM assistances WHERE user_id = ? AND day = ? ORDER BY id',
    [userId, day],
  );
  for (const row of rows) {
    const record = parseRecord(row.record);
    if (record.state !== false) return { id: row.id, record, text: row.record };
  }
  return undefined;
}

/**
 * Stores the correction; gives its id and whether it opened an approved month. Refused
 * when the day does not call for it: an exit for a day with no entry or with the exit
 * the phone sent, an absence for a day with an attendance, a late entry for one on time.
 */
export async function storeCorrection(
  db: SqlDatabase,
  author: Author,
  worker: { id: number; username: string },
  input: CorrectionInput,
): Promise<{ id: number; reopened: boolean }> {
  return db.transaction(async (tx) => {
    const found = await attendanceOfDay(tx, worker.id, input.day);
    if (input.kind === 'absence') {
      if (found) throw new ConsoleError(409, ConsoleText.dayHasAttendance);
    } else if (!found || !textField(found.record, 'check_in_time_by_user')) {
      throw new ConsoleError(409, ConsoleText.dayWithoutEntry);
    } else if (input.kind === 'exit' && textField(found.record, 'check_out_time_by_user')) {
      throw new ConsoleError(409, ConsoleText.exitAlreadySent);
    } else if (
      input.kind === 'late' &&
      textField(found.record, 'assistance_status') !== 'TARDANZA'
    ) {
      throw new ConsoleError(409, ConsoleText.notLate);
    }
    const id = await insertCorrection(tx, {
      user_id: worker.id,
      day: input.day,
      assistance_id: found?.id ?? null,
      kind: input.kind,
      exit_time: input.exitTime,
      reason: input.reason,
      original: found?.text ?? null,
      author_id: author.user.id,
      author_username: author.user.username,
      at: author.now,
    });
    const by = { id: author.user.id, username: author.user.username, now: author.now };
    const reopened = await reopenIfApproved(
      tx,
      worker.id,
      monthOfDay(input.day),
      ConsoleText.reopenedBy(input.day),
      by,
    );
    await addAuditEntry(tx, {
      at: author.now,
      user_id: author.user.id,
      username: author.user.username,
      action: AuditAction.correctionSaved,
      detail: `${worker.username}, ${input.day}: ${ConsoleText.correctionKind[input.kind]}${input.exitTime ? ` ${input.exitTime}` : ''} — ${input.reason}${reopened ? ` (${ConsoleText.monthReopened})` : ''}`,
    });
    return { id, reopened };
  });
}
