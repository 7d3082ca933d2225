import { correctedRecords } from './corrections';
import type { SqlDatabase, SqlExecutor } from './sql';

/** An answer as it is sent, and stored for the repeats of its idempotency key. */
export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

type Row = Record<string, unknown>;
const parsed = (rows: { record: string }[]) => rows.map((r) => JSON.parse(r.record) as Row);

/** The user's attendances of the day, as supervisors' corrections leave them. */
export async function assistancesOfDay(db: SqlExecutor, userId: number, day: string) {
  const records = parsed(
    await db.all<{ record: string }>(
      'SELECT record FROM assistances WHERE user_id = ? AND day = ? ORDER BY id',
      [userId, day],
    ),
  );
  return correctedRecords(db, userId, day, records);
}

export async function activitiesOfDay(db: SqlExecutor, userId: number, day: string) {
  return parsed(
    await db.all<{ record: string }>(
      'SELECT record FROM activities WHERE user_id = ? AND day = ? ORDER BY id',
      [userId, day],
    ),
  );
}

export async function evidencesOfActivity(db: SqlExecutor, userId: number, activity: number) {
  // No record has an id outside the 64-bit range, and PostgreSQL would refuse to compare one.
  if (!Number.isSafeInteger(activity)) return [];
  return parsed(
    await db.all<{ record: string }>(
      'SELECT record FROM evidences WHERE activity = ? AND user_id = ? ORDER BY id',
      [activity, userId],
    ),
  );
}

export async function ownsAssignment(db: SqlExecutor, userId: number, id: number) {
  return Boolean(
    await db.get('SELECT 1 AS found FROM project_users WHERE id = ? AND user_id = ?', [id, userId]),
  );
}

export async function ownsActivity(db: SqlExecutor, userId: number, id: number) {
  return Boolean(
    await db.get('SELECT 1 AS found FROM activities WHERE id = ? AND user_id = ?', [id, userId]),
  );
}

/**
 * Stores a record under a new id with the columns it is looked up by; the stored text
 * starts with that id.
 */
async function insertRecord(
  tx: SqlExecutor,
  table: 'assistances' | 'activities' | 'evidences',
  columns: Record<string, number>,
  record: Row,
): Promise<Row> {
  const names = Object.keys(columns);
  const { id } = (await tx.get<{ id: number }>(
    `INSERT INTO ${table} (${names.join(', ')}, record) VALUES (${names.map(() => '?').join(', ')}, '{}') RETURNING id`,
    Object.values(columns),
  ))!;
  const full = { id, ...record };
  await tx.run(`UPDATE ${table} SET record = ? WHERE id = ?`, [JSON.stringify(full), id]);
  return full;
}

export const insertAssistance = (tx: SqlExecutor, userId: number, record: Row) =>
  insertRecord(tx, 'assistances', { user_id: userId }, record);

export const insertActivity = (
  tx: SqlExecutor,
  userId: number,
  record: Row & { project_user: number },
) => insertRecord(tx, 'activities', { user_id: userId, project_user: record.project_user }, record);

export const insertEvidence = (
  tx: SqlExecutor,
  userId: number,
  record: Row & { activity: number },
) => insertRecord(tx, 'evidences', { user_id: userId, activity: record.activity }, record);

/** The attendance and its owner; inside a transaction it stays locked until the end. */
export async function assistanceById(db: SqlExecutor, id: number) {
  const row = await db.get<{ user_id: number; record: string }>(
    `SELECT user_id, record FROM assistances WHERE id = ?${db.dialect.forUpdate}`,
    [id],
  );
  return row && { userId: row.user_id, record: JSON.parse(row.record) as Row };
}

export async function replaceAssistance(tx: SqlExecutor, id: number, record: Row): Promise<void> {
  await tx.run('UPDATE assistances SET record = ? WHERE id = ?', [JSON.stringify(record), id]);
}

/** Records that the photo files belong to a stored record (in the record's transaction). */
export async function keepMedia(tx: SqlExecutor, names: readonly string[], now = Date.now()) {
  for (const name of names)
    await tx.run('INSERT INTO media (name, created_at) VALUES (?, ?)', [name, now]);
}

/** The file name at the end of a stored photo address. */
export const mediaName = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/**
 * Records that no stored record points to these photo files any more (in the transaction
 * that drops them); gives the names that were ours, to remove once it commits.
 */
export async function releaseMedia(tx: SqlExecutor, names: readonly string[]) {
  const released: string[] = [];
  for (const name of names)
    if ((await tx.run('DELETE FROM media WHERE name = ?', [name])).changes > 0) released.push(name);
  return released;
}

/** Of these file names, the ones that no stored record points to. */
export async function unknownMedia(db: SqlExecutor, names: readonly string[]): Promise<string[]> {
  const known = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const batch = names.slice(i, i + 500);
    const rows = await db.all<{ name: string }>(
      `SELECT name FROM media WHERE name IN (${batch.map(() => '?').join(', ')})`,
      batch,
    );
    for (const row of rows) known.add(row.name);
  }
  return names.filter((name) => !known.has(name));
}

/** The committed answer to a user's idempotency key, if its request was stored. */
export async function storedAnswer(
  db: SqlExecutor,
  userId: number,
  key: string,
): Promise<Answer | undefined> {
  const row = await db.get<{ status: number; body: string | null }>(
    'SELECT status, body FROM idempotency WHERE user_id = ? AND key = ? AND status > 0',
    [userId, key],
  );
  return row && { status: row.status, body: JSON.parse(row.body!) as unknown };
}

/**
 * Stores what `create` writes and its answer in one transaction, once per idempotency
 * key of the user. The database decides between concurrent repeats: the key is claimed
 * first, a repeat from another connection waits for the claim's transaction and then
 * replays its answer, or runs itself when that transaction did not commit. A stopped
 * process leaves nothing behind, so a repeat after a crash runs again.
 */
export function storeOnce(
  db: SqlDatabase,
  userId: number,
  key: string | undefined,
  create: (tx: SqlExecutor) => Promise<Answer>,
): Promise<{ answer: Answer; replayed: boolean }> {
  return db.transaction(async (tx) => {
    if (key !== undefined) {
      const claim = await tx.run(
        'INSERT INTO idempotency (user_id, key, status, body, created_at) VALUES (?, ?, 0, NULL, ?) ON CONFLICT (user_id, key) DO NOTHING',
        [userId, key, Date.now()],
      );
      if (claim.changes === 0) {
        const answer = await storedAnswer(tx, userId, key);
        if (answer) return { answer, replayed: true };
        throw new Error('idempotency key claimed without an answer');
      }
    }
    const answer = await create(tx);
    if (key !== undefined)
      await tx.run('UPDATE idempotency SET status = ?, body = ? WHERE user_id = ? AND key = ?', [
        answer.status,
        JSON.stringify(answer.body),
        userId,
        key,
      ]);
    return { answer, replayed: false };
  });
}

/**
 * Removes the stored answers given before `before` (epoch milliseconds), a batch at a
 * time so that no upload waits long behind it; gives how many went.
 */
export async function pruneAnswers(db: SqlExecutor, before: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const { changes } = await db.run(
      `DELETE FROM idempotency WHERE (user_id, key) IN
        (SELECT user_id, key FROM idempotency WHERE created_at < ? LIMIT 1000)`,
      [before],
    );
    removed += changes;
    if (changes < 1000) return removed;
  }
}
