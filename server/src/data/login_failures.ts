import { createHash } from 'node:crypto';
import type { SqlExecutor } from './sql';

// Keys hold what a stranger typed: stored as a digest, of one size and no NUL.
const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * The times of failed logins by key (a user name or an address), kept in the database so
 * that every instance on it counts the same tries.
 */
export class DatabaseLoginAttemptStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The failure times (ms) of `key` after `since`, oldest first; older ones are dropped. */
  async failures(key: string, since: number): Promise<number[]> {
    key = digest(key);
    await this.db.run('DELETE FROM login_failures WHERE key = ? AND at <= ?', [key, since]);
    const rows = await this.db.all<{ at: number }>(
      'SELECT at FROM login_failures WHERE key = ? AND at > ? ORDER BY at',
      [key, since],
    );
    return rows.map((row) => row.at);
  }

  async addFailure(key: string, at: number): Promise<void> {
    await this.db.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', [digest(key), at]);
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE key = ?', [digest(key)]);
  }
}
