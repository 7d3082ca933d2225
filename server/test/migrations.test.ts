import { expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/database';
import { MIGRATIONS } from '../src/data/migrations';
import { sqliteDialect, sqliteFile } from '../src/data/sqlite_database';
import { feedPage } from '../src/data/feed';
import { assistancesOfDay, storedAnswer } from '../src/data/records';
import { buildBackend } from '../src/app';
import { configFromEnv } from '../src/config';

const PHOTO = '0b6c1a52-6a39-4a3e-9d43-2f1e1b7f0c11.jpg';

test('a database file from before schema versions is upgraded with its data', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'backend-legacy-'));
  try {
    // The file as the server left it before its schema had versions.
    const legacy = new Database(sqliteFile(dataDir));
    legacy.exec(MIGRATIONS[0]!.script(sqliteDialect));
    legacy.exec(`
      INSERT INTO users (username, password_hash) VALUES ('jperez', 'x');
      INSERT INTO projects (name) VALUES ('Puente');
      INSERT INTO project_users (user_id, project_id, position) VALUES (1, 1, 1);
      INSERT INTO histories (table_name, table_id, table_value, created_at) VALUES
        ('project', 1, '{''v'': 1}', 1000), ('project_user', 1, '{''v'': 1}', 1000),
        ('project', 1, '{''v'': 2}', 2000);
      INSERT INTO assistances (user_id, record) VALUES
        (1, '{"id": 1, "date": "2026-12-16", "entry_evidence": "http://h/media/${PHOTO}"}'),
        (1, 'not a record');
      INSERT INTO idempotency (user_id, key, status, body) VALUES
        (1, 'stopped-halfway', 0, NULL), (1, 'answered', 201, '{"status": true}');
    `);
    legacy.close();
    mkdirSync(path.join(dataDir, 'media'));
    writeFileSync(path.join(dataDir, 'media', PHOTO), 'jpeg');

    const db = await openDatabase(dataDir);
    try {
      const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations');
      expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await assistancesOfDay(db, 1, '2026-12-16')).toHaveLength(1);
      const page = await feedPage(db, { userId: 1, since: 0, after: 0, limit: 10 });
      expect(page.map((r) => [r.table_name, r.table_value])).toEqual([
        ['project_user', "{'v': 1}"],
        ['project', "{'v': 2}"],
      ]);
      expect(await storedAnswer(db, 1, 'stopped-halfway')).toBeUndefined();
      expect(await storedAnswer(db, 1, 'answered')).toEqual({
        status: 201,
        body: { status: true },
      });
    } finally {
      await db.close();
    }
    // Opening again applies nothing twice; the stored photo survives the start's clean-up.
    const backend = await buildBackend({
      ...configFromEnv({ LOG_LEVEL: 'silent' }),
      dataDir,
      appDir: '/nonexistent',
      seedDemo: false,
      orphanPhotoAgeSeconds: 0,
    });
    await backend.app.close();
    expect(readdirSync(path.join(dataDir, 'media'))).toEqual([PHOTO]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
