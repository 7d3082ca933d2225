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

/** A session in use is given `idleMs` more at most once in this time, not at every request. */
const RENEW_STEP_MS = 60_000;

/** The session of `token` while it has not been left idle; using it moves its end on. */
export async function findSession(
  db: SqlExecutor,
  token: string,
  now: number,
  idleMs: number,
): Promise<ConsoleSession | undefined> {
  if (!/^[\w-]{20,100}$/.test(token)) return undefined;
  const row = await db.get<{
    user_id: number;
    csrf: string;
    token_version: number;
    expires_at: number | string;
  }>(
    'SELECT user_id, csrf, token_version, expires_at FROM console_sessions WHERE token_hash = ? AND expires_at > ?',
    [hash(token), now],
  );
  if (!row) return undefined;
  if (Number(row.expires_at) - now < idleMs - RENEW_STEP_MS)
    await db.run('UPDATE console_sessions SET expires_at = ? WHERE token_hash = ?', [
      now + idleMs,
      hash(token),
    ]);
  return { userId: row.user_id, csrf: row.csrf, tokenVersion: row.token_version };
}

/** Removes the sessions that ended (left idle, or signed out of elsewhere). */
export async function pruneSessions(db: SqlExecutor, now: number): Promise<void> {
  await db.run('DELETE FROM console_sessions WHERE expires_at <= ?', [now]);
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
