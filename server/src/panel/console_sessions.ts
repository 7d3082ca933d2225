import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlExecutor } from '../data/sql';

/**
 * Console sign-ins, kept in the database so that every instance on it knows them. The
 * browser holds the token in an HttpOnly cookie; only its hash is stored. Each session
 * has its own anti-forgery token, which the page sends back in a header with every change.
 */
export interface ConsoleSession {
  readonly userId: number;
  readonly csrf: string;
  /** The user's password version at sign-in: a password change ends the session. */
  readonly tokenVersion: number;
}

const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

export async function openSession(
  db: SqlExecutor,
  userId: number,
  tokenVersion: number,
  expiresAt: number,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await db.run(
    'INSERT INTO console_sessions (token_hash, user_id, csrf, token_version, expires_at) VALUES (?, ?, ?, ?, ?)',
    [hash(token), userId, csrf, tokenVersion, expiresAt],
  );
  return { token, csrf };
}

export async function findSession(
  db: SqlExecutor,
  token: string,
  now: number,
): Promise<ConsoleSession | undefined> {
  if (!/^[\w-]{20,100}$/.test(token)) return undefined;
  const row = await db.get<{ user_id: number; csrf: string; token_version: number }>(
    'SELECT user_id, csrf, token_version FROM console_sessions WHERE token_hash = ? AND expires_at > ?',
    [hash(token), now],
  );
  return row && { userId: row.user_id, csrf: row.csrf, tokenVersion: row.token_version };
}

export async function closeSession(db: SqlExecutor, token: string, now: number): Promise<void> {
  await db.run('DELETE FROM console_sessions WHERE token_hash = ? OR expires_at <= ?', [
    hash(token),
    now,
  ]);
}

/** Whether the header carries the session's anti-forgery token. */
export function csrfMatches(session: ConsoleSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
