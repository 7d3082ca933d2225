import type { SqlExecutor } from './sql';

/** A setting shared through the database: the first instance to store one wins. */
export async function sharedSetting(
  db: SqlExecutor,
  name: string,
  initial: () => string,
): Promise<string> {
  await db.run('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    initial(),
  ]);
  return (await db.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', [name]))!
    .value;
}
