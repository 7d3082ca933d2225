import type { SqlExecutor } from './sql';

/**
 * The times of failed logins by key (a user name or an address), kept in the database so
 * that every instance on it counts the same tries.
 */
export class DatabaseLoginAttemptStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The failure times (ms) of `key` after `since`, oldest first; older ones are dropped. */
  async failures(key: string, since: number): Promise<number[]> {
    await this.db.run('DELETE FROM login_failures WHERE key = ? AND at <= ?', [key, since]);
    const rows = await this.db.all<{ at: number }>(
      'SELECT at FROM login_failures WHERE key = ? AND at > ? ORDER BY at',
      [key, since],
    );
    return rows.map((row) => row.at);
  }

  async addFailure(key: string, at: number): Promise<void> {
    await this.db.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', [key, at]);
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM login_failures WHERE key = ?', [key]);
  }
}
