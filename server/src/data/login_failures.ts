import { createHash } from 'node:crypto';
import type { LoginAttemptStore } from '../login_limit';
import type { SqlExecutor } from './sql';

// Keys hold what a stranger typed: stored as a digest, of one size and no NUL.
const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * The times of failed logins by key (a user name or an address), kept in the database so
 * that every instance on it counts the same tries.
 */
export class DatabaseLoginAttemptStore implements LoginAttemptStore {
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

  async removeFailure(key: string, at: number): Promise<void> {
    // Rows of one key and time are alike: any one of them goes, but never the one that a
    // parallel take-back is deleting (both would go for the same row and one stay behind).
    const sql =
      this.db.dialect.name === 'sqlite'
        ? 'DELETE FROM login_failures WHERE rowid IN (SELECT rowid FROM login_failures WHERE key = ? AND at = ? LIMIT 1)'
        : 'DELETE FROM login_failures WHERE ctid IN (SELECT ctid FROM login_failures WHERE key = ? AND at = ? LIMIT 1 FOR UPDATE SKIP LOCKED)';
    await this.db.run(sql, [digest(key), at]);
  }

  async prune(before: number): Promise<number> {
    return (await this.db.run('DELETE FROM login_failures WHERE at <= ?', [before])).changes;
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE key = ?', [digest(key)]);
  }
}
