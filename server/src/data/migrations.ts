import { mediaName } from './records';
import type { Dialect, SqlDatabase, SqlExecutor } from './sql';

/** One step of the schema; applied once, in order, each in its own transaction. */
interface Migration {
  readonly version: number;
  readonly name: string;
  script(d: Dialect): string;
  /** Data moved by code after the script, where SQL alone would differ between engines. */
  after?(tx: SqlExecutor): Promise<void>;
}

/** Enters the photos of the records stored so far in the table of photo names. */
async function enterStoredPhotos(tx: SqlExecutor): Promise<void> {
  for (const table of ['assistances', 'evidences']) {
    for (let after = 0; ;) {
      const rows = await tx.all<{ id: number; record: string }>(
        `SELECT id, record FROM ${table} WHERE id > ? ORDER BY id LIMIT 1000`,
        [after],
      );
      if (rows.length === 0) break;
      after = rows[rows.length - 1]!.id;
      for (const row of rows) {
        let record: Record<string, unknown>;
        try {
          record = JSON.parse(row.record) as Record<string, unknown>;
        } catch {
          continue; // not a record: it names no photo
        }
        if (typeof record !== 'object' || record === null) continue;
        for (const field of ['entry_evidence', 'exit_evidence', 'attachment']) {
          const address = record[field];
          if (typeof address !== 'string' || !address) continue;
          await tx.run(
            'INSERT INTO media (name, created_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
            [mediaName(address), 0],
          );
        }
      }
    }
  }
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    // IF NOT EXISTS: files made before the schema had versions already hold these tables.
    script: (d) => `
CREATE TABLE IF NOT EXISTS users (
  id ${d.idColumn},
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  dni TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  middle_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  role TEXT NOT NULL DEFAULT 'TRABAJADOR',
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
);
CREATE TABLE IF NOT EXISTS projects (
  id ${d.idColumn},
  number_goal TEXT,
  cui TEXT,
  name TEXT,
  longitude ${d.real},
  latitude ${d.real},
  state INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS project_users (
  id ${d.idColumn},
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  project_id ${d.bigint} NOT NULL REFERENCES projects(id),
  position ${d.bigint},
  state INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS shifts (
  id ${d.idColumn},
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  entry_time TEXT NOT NULL,
  exit_time TEXT NOT NULL,
  is_day_off INTEGER NOT NULL DEFAULT 0,
  includes_break INTEGER NOT NULL DEFAULT 1,
  UNIQUE (user_id, day)
);
CREATE TABLE IF NOT EXISTS histories (
  id ${d.idColumn},
  table_name TEXT NOT NULL,
  table_id ${d.bigint} NOT NULL,
  table_value TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  created_at ${d.bigint} NOT NULL
);
CREATE INDEX IF NOT EXISTS histories_created ON histories (created_at, id);
CREATE TABLE IF NOT EXISTS assistances (
  id ${d.idColumn},
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activities (
  id ${d.idColumn},
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  project_user ${d.bigint} NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS evidences (
  id ${d.idColumn},
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  activity ${d.bigint} NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id ${d.bigint} NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT,
  PRIMARY KEY (user_id, key)
);`,
  },
  {
    version: 2,
    name: 'indexed filters and feed, token versions, shared settings',
    script: (d) => `
-- Tokens carry the version of their user's password; a change ends the older ones.
ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;

-- The report filters look records up by their day, which the engine keeps in step with
-- the record, instead of reading every record of the user.
ALTER TABLE assistances ADD COLUMN day ${d.generatedText(d.jsonText('record', 'date'))};
CREATE INDEX assistances_user_day ON assistances (user_id, day, id);
ALTER TABLE activities ADD COLUMN day ${d.generatedText(`substr(${d.jsonText('record', 'datetime_activity')}, 1, 10)`)};
CREATE INDEX activities_user_day ON activities (user_id, day, id);
CREATE INDEX evidences_activity ON evidences (activity, user_id, id);
CREATE INDEX project_users_user ON project_users (user_id, project_id);

-- The feed of each user: the newest change of every row they see (their assignments,
-- their shifts, the projects they are assigned to), in key order, so that a page is one
-- range of an index however long the history. Kept by the database on every new change.
ALTER TABLE histories ADD COLUMN is_latest INTEGER NOT NULL DEFAULT 1;
UPDATE histories SET is_latest = 0
  WHERE id NOT IN (SELECT MAX(id) FROM histories GROUP BY table_name, table_id);
CREATE UNIQUE INDEX histories_latest ON histories (table_name, table_id) WHERE is_latest = 1;
CREATE TABLE feed_entries (
  user_id ${d.bigint} NOT NULL,
  history_id ${d.bigint} NOT NULL,
  PRIMARY KEY (user_id, history_id)
);
CREATE INDEX feed_entries_history ON feed_entries (history_id);
INSERT INTO feed_entries (user_id, history_id)
  SELECT pu.user_id, h.id FROM histories h JOIN project_users pu
    ON h.table_name = 'project_user' AND pu.id = h.table_id WHERE h.is_latest = 1
  UNION SELECT s.user_id, h.id FROM histories h JOIN shifts s
    ON h.table_name = 'shift' AND s.id = h.table_id WHERE h.is_latest = 1
  UNION SELECT pu.user_id, h.id FROM histories h JOIN project_users pu
    ON h.table_name = 'project' AND pu.project_id = h.table_id WHERE h.is_latest = 1;
${d.insertTriggers(
  'histories_feed',
  'histories',
  `DELETE FROM feed_entries WHERE history_id IN (SELECT id FROM histories
    WHERE table_name = NEW.table_name AND table_id = NEW.table_id AND is_latest = 1);
  UPDATE histories SET is_latest = 0
    WHERE table_name = NEW.table_name AND table_id = NEW.table_id AND is_latest = 1;`,
  `INSERT INTO feed_entries (user_id, history_id)
    SELECT user_id, NEW.id FROM project_users WHERE NEW.table_name = 'project_user' AND id = NEW.table_id
    UNION SELECT user_id, NEW.id FROM shifts WHERE NEW.table_name = 'shift' AND id = NEW.table_id
    UNION SELECT user_id, NEW.id FROM project_users WHERE NEW.table_name = 'project' AND project_id = NEW.table_id;`,
)}

-- Answers are now stored with their record in one transaction: a key left "in progress"
-- by an earlier version that stopped halfway is no answer at all.
DELETE FROM idempotency WHERE status = 0;

-- The photo files that stored records point to, written in the record's transaction:
-- any other file in the photo folder belongs to a request that never committed.
CREATE TABLE media (
  name TEXT PRIMARY KEY,
  created_at ${d.bigint} NOT NULL
);

-- Settings that every instance on the database shares, such as a generated signing key.
CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`,
    after: enterStoredPhotos,
  },
  {
    version: 3,
    name: 'failed logins shared by every instance',
    script: (d) => `
CREATE TABLE login_failures (
  key TEXT NOT NULL,
  at ${d.bigint} NOT NULL
);
CREATE INDEX login_failures_key ON login_failures (key, at);`,
  },
  {
    version: 4,
    name: 'supervision console: roles, supervised projects, sessions, audit',
    script: (d) => `
-- The console's own role of a user (none: a field worker); never part of the user record.
ALTER TABLE users ADD COLUMN console_role TEXT CHECK (console_role IN ('supervisor', 'admin'));
CREATE TABLE supervised_projects (
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  project_id ${d.bigint} NOT NULL REFERENCES projects(id),
  PRIMARY KEY (user_id, project_id)
);
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  csrf TEXT NOT NULL,
  token_version INTEGER NOT NULL,
  expires_at ${d.bigint} NOT NULL
);
CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);
CREATE TABLE audit_entries (
  id ${d.idColumn},
  at ${d.bigint} NOT NULL,
  user_id ${d.bigint} NOT NULL,
  username TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
-- The console's day view reads one day of many workers, and their projects and shifts.
CREATE INDEX assistances_day ON assistances (day, user_id, id);
CREATE INDEX project_users_project ON project_users (project_id, user_id);
CREATE INDEX shifts_day ON shifts (day, user_id, entry_time, exit_time, is_day_off);`,
  },
  {
    version: 5,
    name: 'stored answers carry their moment, to be pruned',
    script: (d) => `
ALTER TABLE idempotency ADD COLUMN created_at ${d.bigint} NOT NULL DEFAULT 0;
CREATE INDEX idempotency_created ON idempotency (created_at);`,
    // The answers stored so far count from the upgrade.
    after: async (tx) =>
      void (await tx.run('UPDATE idempotency SET created_at = ? WHERE created_at = 0', [
        Date.now(),
      ])),
  },
  {
    version: 6,
    name: 'versions of the console day view, kept by the writes',
    script: dayViewVersions,
  },
  {
    version: 7,
    name: 'console: project sites, corrections of attendances, month approvals',
    script: consoleReviews,
  },
];

/**
 * What the console adds to the phones' records without touching them: each project's
 * radius (apart from the project, whose row is what the phones download), supervisors'
 * corrections of attendances (the uploaded record stays as it came), and the approvals
 * of a worker's month, each kept as a trail. The day views follow all three.
 */
function consoleReviews(d: Dialect): string {
  const bump = (day: string, shard: string) => `INSERT INTO day_view_versions (day, shard, version)
  VALUES (${day}, ${shard}, 1)
  ON CONFLICT (day, shard) DO UPDATE SET version = day_view_versions.version + 1;`;
  const siteTriggers = ['INSERT', 'UPDATE', 'DELETE'].map((event) =>
    d.afterRowTrigger(
      `day_view_project_sites_${event.toLowerCase()}`,
      'project_sites',
      event,
      'true',
      bump(`'${REFERENCE_VERSION}'`, '0'),
    ),
  );
  return `
CREATE TABLE project_sites (
  project_id ${d.bigint} PRIMARY KEY REFERENCES projects(id),
  radius_m ${d.real} NOT NULL CHECK (radius_m > 0)
);
CREATE TABLE attendance_corrections (
  id ${d.idColumn},
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  assistance_id ${d.bigint} REFERENCES assistances(id),
  kind TEXT NOT NULL CHECK (kind IN ('exit', 'absence', 'late')),
  exit_time TEXT,
  reason TEXT NOT NULL,
  original TEXT,
  author_id ${d.bigint} NOT NULL,
  author_username TEXT NOT NULL,
  at ${d.bigint} NOT NULL
);
CREATE INDEX attendance_corrections_user_day ON attendance_corrections (user_id, day, id);
CREATE INDEX attendance_corrections_day ON attendance_corrections (day, user_id, id);
CREATE TABLE month_reviews (
  id ${d.idColumn},
  user_id ${d.bigint} NOT NULL REFERENCES users(id),
  month TEXT NOT NULL,
  approved INTEGER NOT NULL CHECK (approved IN (0, 1)),
  note TEXT NOT NULL,
  author_id ${d.bigint} NOT NULL,
  author_username TEXT NOT NULL,
  at ${d.bigint} NOT NULL
);
CREATE INDEX month_reviews_user_month ON month_reviews (user_id, month, id);
${siteTriggers.join('\n')}
${d.afterRowTrigger(
  'day_view_correction_added',
  'attendance_corrections',
  'INSERT',
  'true',
  bump('NEW.day', `NEW.id % ${VERSION_SHARDS}`),
)}`;
}

/** The day of `day_view_versions` that every day reads: no attendance's day is "*". */
export const REFERENCE_VERSION = '*';

/** Counters per day, so that uploads of one day wait for each other's commit but seldom. */
const VERSION_SHARDS = 64;

/** The tables whose writes change what the day views of every day show, and how. */
const REFERENCE_WRITES: readonly (readonly [table: string, events: readonly string[]])[] = [
  // Of a user, the views show the names and whether they are active: a new password or
  // console role changes nothing in them.
  ['users', ['INSERT', 'UPDATE OF username, first_name, last_name, is_active', 'DELETE']],
  ['projects', ['INSERT', 'UPDATE', 'DELETE']],
  ['project_users', ['INSERT', 'UPDATE', 'DELETE']],
  ['shifts', ['INSERT', 'UPDATE', 'DELETE']],
];

/**
 * The console keeps each day view it has worked out until the data it reads changes:
 * counters of the writes to each day's attendances, and of the users, projects,
 * assignments and shifts that every day reads, moved by the engine in the writer's own
 * transaction, so that every instance on the database sees a change with its data. A
 * day's version is the sum of its counters; an attendance moves the counter its id falls
 * on, so that concurrent uploads of one day seldom wait for the same row.
 */
function dayViewVersions(d: Dialect): string {
  const bump = (day: string, shard: string) => `INSERT INTO day_view_versions (day, shard, version)
  VALUES (${day}, ${shard}, 1)
  ON CONFLICT (day, shard) DO UPDATE SET version = day_view_versions.version + 1;`;
  const attendanceWrites: [name: string, event: string, when: string, row: 'NEW' | 'OLD'][] = [
    ['added', 'INSERT', 'NEW.day IS NOT NULL', 'NEW'],
    ['changed', 'UPDATE', 'NEW.day IS NOT NULL', 'NEW'],
    // A record moved to another day leaves the first one too.
    ['moved', 'UPDATE', 'OLD.day IS NOT NULL AND (NEW.day IS NULL OR NEW.day <> OLD.day)', 'OLD'],
    ['removed', 'DELETE', 'OLD.day IS NOT NULL', 'OLD'],
  ];
  const triggers = attendanceWrites.map(([name, event, when, row]) =>
    d.afterRowTrigger(
      `day_view_assistance_${name}`,
      'assistances',
      event,
      when,
      bump(`${row}.day`, `${row}.id % ${VERSION_SHARDS}`),
    ),
  );
  for (const [table, events] of REFERENCE_WRITES)
    for (const event of events)
      triggers.push(
        d.afterRowTrigger(
          `day_view_${table}_${event.split(' ')[0]!.toLowerCase()}`,
          table,
          event,
          'true',
          bump(`'${REFERENCE_VERSION}'`, '0'),
        ),
      );
  return `
CREATE TABLE day_view_versions (
  day TEXT NOT NULL,
  shard INTEGER NOT NULL,
  version ${d.bigint} NOT NULL,
  PRIMARY KEY (day, shard)
);
${triggers.join('\n')}`;
}

/** Told of each migration as it is applied. */
export type MigrationListener = (migration: { version: number; name: string }) => void;

/** Brings the schema up to the newest version; instances starting together take turns. */
export async function migrate(db: SqlDatabase, onApplied?: MigrationListener): Promise<number> {
  const d = db.dialect;
  const versions = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at ${d.bigint} NOT NULL
)`;
  let applied = 0;
  for (const migration of MIGRATIONS) {
    const done = await db.transaction(async (tx) => {
      if (d.setupLock) await tx.get(d.setupLock);
      await tx.exec(versions);
      const seen = await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [
        migration.version,
      ]);
      if (seen) return false;
      await tx.exec(migration.script(d));
      await migration.after?.(tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
      return true;
    });
    if (!done) continue;
    applied++;
    onApplied?.({ version: migration.version, name: migration.name });
  }
  return applied;
}
