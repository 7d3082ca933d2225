import { migrate, type MigrationListener } from './data/migrations';
import { PostgresDatabase } from './data/postgres_database';
import { SqliteDatabase } from './data/sqlite_database';
import type { SqlDatabase } from './data/sql';

export type { SqlDatabase as Db } from './data/sql';

export interface DatabaseSettings {
  /** `postgres://…` for PostgreSQL; unset for the embedded file in `dataDir`. */
  readonly databaseUrl?: string | undefined;
  /** Folder of the embedded database, or ":memory:". */
  readonly dataDir: string;
  /** Connections each instance keeps to PostgreSQL. */
  readonly databasePoolSize?: number | undefined;
  /** How long to wait for a locked SQLite file or a PostgreSQL connection. */
  readonly databaseWaitMs?: number | undefined;
}

/**
 * Opens the server's database and brings its schema up to date; `onMigration` hears of
 * each step applied.
 */
export async function openDatabase(
  settings: DatabaseSettings | string,
  onMigration?: MigrationListener,
): Promise<SqlDatabase> {
  const {
    databaseUrl,
    dataDir,
    databasePoolSize = 10,
    databaseWaitMs = 5000,
  } = typeof settings === 'string' ? { dataDir: settings } : settings;
  let db: SqlDatabase;
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl))
      throw new Error('DATABASE_URL must be a postgres:// address');
    db = new PostgresDatabase(databaseUrl, databasePoolSize, databaseWaitMs);
  } else {
    db = new SqliteDatabase(dataDir, databaseWaitMs);
  }
  try {
    await migrate(db, onMigration);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
