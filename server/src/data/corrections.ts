// Supervisors' corrections of attendances. The record a phone uploaded is never rewritten:
// a correction is kept beside it, with its reason and author, and every reader of the
// record (the phone's remote report, the console, the exports) sees it laid over.
import type { SqlExecutor, SqlValue } from './sql';

/** A forgotten exit, a justified absence, a justified late entry. */
export type CorrectionKind = 'exit' | 'absence' | 'late';
export const CORRECTION_KINDS: readonly CorrectionKind[] = ['exit', 'absence', 'late'];

export interface Correction {
  readonly id: number;
  readonly user_id: number;
  /** "yyyy-MM-dd". */
  readonly day: string;
  /** The attendance corrected; null for an absence, which has none. */
  readonly assistance_id: number | null;
  readonly kind: CorrectionKind;
  /** The exit's time of day, "H:mm:ss", for an exit. */
  readonly exit_time: string | null;
  readonly reason: string;
  /** The record as it stood when it was corrected (JSON text), null for an absence. */
  readonly original: string | null;
  readonly author_id: number;
  readonly author_username: string;
  /** Epoch milliseconds. */
  readonly at: number;
}

type Row = Record<string, unknown>;

const COLUMNS =
  'id, user_id, day, assistance_id, kind, exit_time, reason, original, author_id, author_username, at';

/** The user's corrections of the days from `from` up to (not including) `to`, oldest first. */
export function correctionsBetween(
  db: SqlExecutor,
  userId: number,
  from: string,
  to: string,
): Promise<Correction[]> {
  return db.all<Correction>(
    `SELECT ${COLUMNS} FROM attendance_corrections WHERE user_id = ? AND day >= ? AND day < ? ORDER BY id`,
    [userId, from, to],
  );
}

/** Every user's corrections of the days from `from` up to (not including) `to`, oldest first. */
export function correctionsOfDays(
  db: SqlExecutor,
  from: string,
  to: string,
): Promise<Correction[]> {
  return db.all<Correction>(
    `SELECT ${COLUMNS} FROM attendance_corrections WHERE day >= ? AND day < ? ORDER BY id`,
    [from, to],
  );
}

/** Some users' corrections of the days from `from` up to (not including) `to`, oldest first. */
export function correctionsOfUsers(
  db: SqlExecutor,
  users: readonly number[],
  from: string,
  to: string,
): Promise<Correction[]> {
  if (users.length === 0) return Promise.resolve([]);
  return db.all<Correction>(
    `SELECT ${COLUMNS} FROM attendance_corrections
     WHERE user_id IN (${users.map(() => '?').join(', ')}) AND day >= ? AND day < ? ORDER BY id`,
    [...(users as SqlValue[]), from, to],
  );
}

/** The corrections of one day, of every user or of some, oldest first. */
export function correctionsOnDay(
  db: SqlExecutor,
  day: string,
  users?: readonly number[],
): Promise<Correction[]> {
  if (users === undefined)
    return db.all<Correction>(
      `SELECT ${COLUMNS} FROM attendance_corrections WHERE day = ? ORDER BY id`,
      [day],
    );
  if (users.length === 0) return Promise.resolve([]);
  return db.all<Correction>(
    `SELECT ${COLUMNS} FROM attendance_corrections WHERE day = ? AND user_id IN (${users.map(() => '?').join(', ')}) ORDER BY id`,
    [day, ...(users as SqlValue[])],
  );
}

export async function insertCorrection(
  tx: SqlExecutor,
  c: Omit<Correction, 'id'>,
): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO attendance_corrections (user_id, day, assistance_id, kind, exit_time, reason, original, author_id, author_username, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      c.user_id,
      c.day,
      c.assistance_id,
      c.kind,
      c.exit_time,
      c.reason,
      c.original,
      c.author_id,
      c.author_username,
      c.at,
    ],
  );
  return row!.id;
}

const seconds = (time: string): number | undefined => {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(time);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0) : undefined;
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The time from entry to exit as "H:mm:ss", past midnight when the exit is earlier. */
export function workedTime(entry: string, exit: string): string | undefined {
  const from = seconds(entry);
  const to = seconds(exit);
  if (from === undefined || to === undefined) return undefined;
  const span = (to - from + 86_400) % 86_400;
  return `${Math.floor(span / 3600)}:${pad(Math.floor(span / 60) % 60)}:${pad(span % 60)}`;
}

/** What each kind says in the corrected record's remark. */
const REMARK: Record<CorrectionKind, string> = {
  exit: 'Salida corregida',
  absence: 'Falta justificada',
  late: 'Tardanza justificada',
};

/**
 * The record with its corrections laid over, in the order they were made: the newest
 * exit stands, and each correction's reason joins the remark. The keys and their types
 * stay those of the record, so that every reader of it reads the corrected one alike.
 */
export function correctedRecord(record: Row, corrections: readonly Correction[]): Row {
  const mine = corrections.filter((c) => c.assistance_id !== null && c.assistance_id === record.id);
  if (mine.length === 0) return record;
  const out: Row = { ...record };
  const remarks: string[] = [];
  for (const c of mine) {
    if (c.kind === 'exit' && c.exit_time) {
      const day = typeof record.date === 'string' ? record.date.slice(0, 10) : c.day;
      const [h, m, s] = c.exit_time.split(':').map(Number);
      out.check_out_time_by_user = c.exit_time;
      out.check_out_time = `${day}T${pad(h!)}:${pad(m!)}:${pad(s ?? 0)}.000000`;
      const entry =
        typeof record.check_in_time_by_user === 'string' ? record.check_in_time_by_user : '';
      const worked = workedTime(entry, c.exit_time);
      if (worked) out.hours_worked = worked;
    }
    remarks.push(`${REMARK[c.kind]} por ${c.author_username}: ${c.reason}`);
  }
  const before =
    typeof record.observation === 'string' && record.observation !== 'null'
      ? record.observation
      : '';
  out.observation = [before, ...remarks].filter(Boolean).join(' · ');
  return out;
}

/** Records of one user and day with the day's corrections laid over. */
export async function correctedRecords(
  db: SqlExecutor,
  userId: number,
  day: string,
  records: readonly Row[],
): Promise<Row[]> {
  if (records.length === 0) return [...records];
  const corrections = await correctionsOnDay(db, day, [userId]);
  return records.map((r) => correctedRecord(r, corrections));
}
