/*
 * Runs MyDatabase against real SQLite files through its DAOs, and sends raw statements over the
 * same connection to look at or alter what the DAOs do not expose. The opening tests share one
 * pattern: fill a file, close it, change it where needed, then build a second database on the same
 * path. Nothing happens to the file until that second database sends a statement, so the upgrade
 * and clean-up checks always follow a read or write. The remaining tests cover how inserts,
 * batches and record values behave once the file is open.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import {
  activity,
  assistance,
  evidence,
  freshDatabase,
  project,
  projectUser,
  shift,
} from '../../../../test/db_fixtures';
import { NodeConnection, TEST_OPEN_SETTINGS } from '../../../../test/node_database';
import { MyDatabase } from './my_database';
import { ServerDayItem, TablesVersion } from './records';

/**
 * Holds the connections made by the running test; the afterEach hook empties it.
 */
const open: NodeConnection[] = [];
/**
 * With no argument the fixture supplies the file; passing an earlier result's `file` reopens the
 * same data. Tests that reopen close the first connection themselves, and it stays in the list, so
 * `close` is called on it a second time afterwards.
 */
function database(file?: string) {
  const made = freshDatabase(file);
  open.push(made.connection);
  return made;
}
afterEach(async () => {
  // `splice(0)` hands over the connections and empties the array in one step, so the next test
  // does not close these again.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * Ordering by rowid lists the tables in the order they were created. The name filter leaves out
 * SQLite's own tables, such as the `sqlite_sequence` that comes with AUTOINCREMENT.
 */
const tableSql = async (connection: NodeConnection) =>
  (await connection.send('select', {
    sql: "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    params: [],
  })) as { name: string; sql: string }[];

describe('opening', () => {
  test('a fresh file gets the seven tables in order, then the four added ones, one seed row and version 1', async () => {
    const { db, connection } = database();
    expect(await db.tableVersionDao.getLastVersion()).toEqual(
      new TablesVersion({
        idVersion: 1,
        versionPath: TEST_OPEN_SETTINGS.seedVersionPath,
        dateRecovered: new Date(2022, 0, 1, 0, 0, 0),
        status: '1',
      }),
    );
    const tables = await tableSql(connection);
    // Array equality checks order as well as names, so a table added to the schema needs its entry
    // here at its place in creation order.
    expect(tables.map((t) => t.name)).toEqual([
      'project',
      'project_user',
      'shift',
      'activity',
      'evidence',
      'assistance',
      'table_version',
      'server_day',
      'upload_attempt',
      'deleted_record',
      'deleted_unsent',
      'upload_lookup',
    ]);
    // Two definitions written out in full: a table-level pair key and an AUTOINCREMENT key.
    expect(tables.find((t) => t.name === 'project_user')!.sql).toBe(
      'CREATE TABLE "project_user" ("id" INTEGER NOT NULL, "id_user" INTEGER NOT NULL, "id_project" INTEGER NOT NULL, ' +
        '"position" INTEGER NOT NULL, "status" INTEGER NOT NULL CHECK ("status" IN (0, 1)), PRIMARY KEY ("id_user", "id_project"))',
    );
    // SQLite keeps the text of a CREATE statement, so even a change of spacing or quoting fails
    // this comparison. The key may be declared NULL because an INTEGER PRIMARY KEY is the rowid:
    // inserting NULL makes SQLite assign the next id.
    expect(tables.find((t) => t.name === 'evidence')!.sql).toBe(
      'CREATE TABLE "evidence" ("id_mobile" INTEGER NULL PRIMARY KEY AUTOINCREMENT, "id_evidence" INTEGER NULL, ' +
        '"id_activity" INTEGER NULL, "id_activity_mobile" INTEGER NULL, "date_register" INTEGER NOT NULL, ' +
        '"name" TEXT NOT NULL, "attachment" TEXT NOT NULL, ' +
        '"is_uploaded" INTEGER NOT NULL CHECK ("is_uploaded" IN (0, 1)), ' +
        '"is_synchronized" INTEGER NOT NULL CHECK ("is_synchronized" IN (0, 1)), "error" TEXT NULL, ' +
        '"status" INTEGER NOT NULL CHECK ("status" IN (0, 1)))',
    );
    // `user_version` is an integer stored in the file's header, apart from the seed row in
    // `table_version`; an open that finds another number there is refused, as a later test shows.
    expect(await connection.send('select', { sql: 'PRAGMA user_version', params: [] })).toEqual([
      { user_version: 1 },
    ]);
  });

  test('the connection opens the file only with the first statement', async () => {
    const { db, connection } = database();
    // Must come before any DAO call, since the first statement is what opens the file.
    expect(connection.engine.isOpen).toBe(false);
    await db.projectDao.getProjects();
    expect(connection.engine.isOpen).toBe(true);
  });

  test('reopening a version-1 file keeps its rows and adds no second seed row', async () => {
    const first = database();
    await first.db.assistanceDao.createOrUpdateAssistance(assistance());
    await first.connection.close();
    const again = database(first.file);
    // This select triggers the second open, so a length of 2 would mean that seeding had run again
    // on an existing file.
    expect(await again.db.select(again.db.tableVersion)).toHaveLength(1);
    expect(await again.db.assistanceDao.getAssistancesByUser(1)).toHaveLength(1);
  });

  test("a version-1 file made before the indexes and the upload's table gets them at its next open, rows kept", async () => {
    // The filter also hides the `sqlite_autoindex_` entries that SQLite makes for keys such as the
    // `project_user` pair. Those cannot be dropped, so the loop below would fail on them.
    const indexes = async (connection: NodeConnection) =>
      (
        await connection.send('select', {
          sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          params: [],
        })
      ).map((row) => row.name);
    const first = database();
    await first.db.activityDao.createOrUpdateActivity(activity());
    const made = await indexes(first.connection);
    expect(made).toEqual([
      'activity_by_assignment_date',
      'activity_one_row_per_server_id',
      'assistance_by_user_date',
      'assistance_one_row_per_server_id',
      'evidence_by_activity',
      'evidence_by_activity_mobile',
      'evidence_one_row_per_server_id',
    ]);
    // As the app wrote the file before: the same tables and version, no indexes.
    for (const name of made) {
      // An index name cannot be a bound parameter, so it goes into the text as a quoted
      // identifier.
      await first.connection.send('write', { sql: `DROP INDEX "${name}"`, params: [] });
    }
    await first.connection.send('write', { sql: 'DROP TABLE upload_attempt', params: [] });
    await first.connection.send('write', { sql: 'DROP TABLE upload_lookup', params: [] });
    await first.connection.close();
    // The file still says version 1, so the version number alone cannot show that anything is
    // absent; the open has to restore indexes and tables on a file that already has the current
    // version.
    const again = database(first.file);
    expect(await again.db.select(again.db.activity)).toHaveLength(1);
    expect(await indexes(again.connection)).toEqual(made);
    expect((await tableSql(again.connection)).map((t) => t.name)).toContain('upload_attempt');
    expect((await tableSql(again.connection)).map((t) => t.name)).toContain('upload_lookup');
    // The table was just created again, and an id without bookkeeping reads as zero counts, not as
    // undefined or an error.
    expect(await again.db.uploadAttemptDao.get('activity', 1)).toEqual({
      serverErrors: 0,
      emptyLookups: 0,
    });
    expect(
      await again.connection.send('select', { sql: 'PRAGMA user_version', params: [] }),
    ).toEqual([{ user_version: 1 }]);
  });

  test('reopening links an evidence left without its uploaded activity, and drops rows deleted before', async () => {
    const first = database();
    const uploaded = await first.db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 70, isUploaded: true, isSynchronized: true }),
    );
    // Has no server id, so an evidence pointing at it has nothing to be linked to yet.
    const pending = await first.db.activityDao.createOrUpdateActivity(activity());
    // Written from a page whose copy of the activity was older than its upload.
    await first.db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: uploaded, name: 'sin enlace' }),
    );
    await first.db.evidenceDao.createOrUpdateEvidence(
      evidence({ idActivityMobile: pending, name: 'espera' }),
    );
    const hidden = await first.db.activityDao.createOrUpdateActivity(activity());
    await first.db.activityDao.hideActivity(hidden);
    await first.connection.close();
    const again = database(first.file);
    const evidences = await again.db.select(again.db.evidence);
    // The first evidence was stored with only the mobile id and takes 70 from its activity at the
    // open. The second keeps an absent `idActivity`, because its activity has none to give.
    expect(evidences.map((e) => [e.name, e.idActivity])).toEqual([
      ['sin enlace', 70],
      ['espera', undefined],
    ]);
    // Three activities were created; the hidden one is gone, while the one still waiting to be
    // uploaded must survive the clean-up.
    expect((await again.db.select(again.db.activity)).map((a) => a.idMobile)).toEqual([
      uploaded,
      pending,
    ]);
  });

  test("reopening keeps the upload's bookkeeping only for rows still to be POSTed", async () => {
    const first = database();
    const uploaded = await first.db.activityDao.createOrUpdateActivity(
      activity({ idActivity: 70, isUploaded: true, isSynchronized: true }),
    );
    const pending = await first.db.activityDao.createOrUpdateActivity(activity());
    // Left by a pass the app closed on: the first went up, the second is unknown still.
    await first.db.uploadAttemptDao.markAll('activity', [uploaded, pending, 999], 1000);
    // Gives the uploaded row a count above zero, so that the zeros read after the reopen prove its
    // bookkeeping was removed.
    await first.db.uploadAttemptDao.emptyLookup('activity', uploaded, 1000);
    await first.connection.close();
    const again = database(first.file);
    // Of the three marked ids, the first belongs to an uploaded activity and 999 to no activity at
    // all; only the pending one keeps its entry.
    expect([...(await again.db.uploadAttemptDao.all('activity')).keys()]).toEqual([pending]);
    expect(await again.db.uploadAttemptDao.get('activity', uploaded)).toEqual({
      serverErrors: 0,
      emptyLookups: 0,
    });
  });

  test('a version-1 file made before the days read from the backend gets their table, rows kept', async () => {
    const first = database();
    await first.db.assistanceDao.createOrUpdateAssistance(assistance());
    await first.connection.send('write', { sql: 'DROP TABLE "server_day"', params: [] });
    await first.connection.close();
    const again = database(first.file);
    expect(await again.db.assistanceDao.getAssistancesByUser(1)).toHaveLength(1);
    await again.db.serverHistoryDao.markDayRead(
      new ServerDayItem({ idUser: 1, day: '2026-12-03', dateRead: new Date(2026, 11, 16) }),
    );
    expect(await again.db.serverHistoryDao.getDaysRead(1, '2026-12-01', '2026-12-31')).toEqual([
      '2026-12-03',
    ]);
    // In a fresh file `server_day` is followed by other tables. Coming last here shows that this
    // open created it, after the tables that were kept.
    expect((await tableSql(again.connection)).map((t) => t.name).slice(-1)).toEqual(['server_day']);
    expect(
      await again.connection.send('select', { sql: 'PRAGMA user_version', params: [] }),
    ).toEqual([{ user_version: 1 }]);
  });

  test('a file of another schema version fails every statement and is never modified', async () => {
    const first = database();
    await first.db.projectDao.getProjects();
    await first.connection.send('write', { sql: 'PRAGMA user_version = 3', params: [] });
    await first.connection.close();
    // Read after the close, so the bytes are those of a file no connection is still writing to.
    const before = readFileSync(first.file);
    const again = database(first.file);
    await expect(again.db.projectDao.getProjects()).rejects.toThrow(/schema version 3/);
    // A second call, this time a write, must fail as the first did: the refusal is not reported
    // once and then forgotten.
    await expect(again.db.assistanceDao.createOrUpdateAssistance(assistance())).rejects.toThrow(
      /schema version 3/,
    );
    await again.connection.close();
    // Compares the bytes, not the rows, so even a changed header or an added index would show.
    expect(readFileSync(first.file).equals(before)).toBe(true);
  });

  test('a file that is not a database fails every statement', async () => {
    // Only the path is used. This connection sends no statement, so it never opens the file that
    // is overwritten next.
    const { file } = database();
    // The file needs real content: SQLite accepts an empty file as a new database, and the open
    // would then succeed.
    writeFileSync(file, 'this is not a database file, just text'.repeat(200));
    const again = database(file);
    await expect(again.db.projectDao.getProjects()).rejects.toThrow();
    await expect(again.db.tableVersionDao.getLastVersion()).rejects.toThrow();
  });
});

describe('inserts', () => {
  test('AUTOINCREMENT never reuses the id of a deleted row', async () => {
    const { db } = database();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await db.activityDao.createOrUpdateActivity(activity()));
    expect(ids).toEqual([1, 2, 3]);
    // Deletes the highest id on purpose. A plain INTEGER PRIMARY KEY would take the largest
    // remaining id plus one and give 3 again; AUTOINCREMENT remembers that 3 was used and gives 4.
    await db.activityDao.deleteActivity(activity({ idMobile: 3 }));
    expect(await db.activityDao.createOrUpdateActivity(activity())).toBe(4);
  });

  test('insert-or-replace by key: the same id_mobile, and the project_user pair', async () => {
    const { db } = database();
    const id = await db.assistanceDao.createOrUpdateAssistance(assistance());
    const replaced = await db.assistanceDao.createOrUpdateAssistance(
      assistance({ idMobile: id, checkouttime: '2024-03-07 18:10:00' }),
    );
    expect(replaced).toBe(id);
    const rows = await db.assistanceDao.getAssistancesByUser(1);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.checkouttime).toBe('2024-03-07 18:10:00');

    await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 10 }));
    // The key is the user and project pair, not `id`, so this row replaces the one with id 10
    // instead of standing beside it.
    await db.projectUserDao.createOrUpdateProjectUser(projectUser({ id: 11 }));
    expect(await db.projectUserDao.getProjectUsersByUser(1)).toEqual([projectUser({ id: 11 })]);
  });

  test('date-times keep whole seconds; booleans and absent fields read back as written', async () => {
    const { db } = database();
    const id = await db.activityDao.createOrUpdateActivity(
      activity({
        dateActivity: new Date(2024, 2, 3, 10, 15, 30, 750),
        error: undefined,
        isUploaded: true,
      }),
    );
    const read = await db.activityDao.getActivity(id);
    // 30.750 seconds comes back as 30: the fraction is cut off, as rounding would give 31.
    expect(read.dateActivity).toEqual(new Date(2024, 2, 3, 10, 15, 30, 0));
    expect(read.isUploaded).toBe(true);
    expect(read.error).toBeUndefined();
    expect(read.idActivity).toBeUndefined();
  });

  test('a project without coordinates stores NULL and reads back without them', async () => {
    const { db, connection } = database();
    await db.projectDao.createOrUpdateProject(project());
    // Read without a DAO, because the engine gives null for an empty column while a record shows
    // undefined.
    const [row] = await connection.send('select', {
      sql: 'SELECT long, lat FROM project',
      params: [],
    });
    expect(row).toEqual({ long: null, lat: null });
    const read = await db.projectDao.getProject(100);
    expect(read.long).toBeUndefined();
    expect(read.equals(project())).toBe(true);
  });

  // The casts get past the type checker, so these cases test the checks made at run time. Each
  // record is built by a function inside the test, and the rejection has to come from the DAO
  // call.
  test.each([
    ['a missing required column', () => activity({ description: undefined as unknown as string })],
    ['a text where a number belongs', () => activity({ lat: '12' as unknown as number })],
    ['an invalid date', () => activity({ dateActivity: new Date(Number.NaN) })],
  ])('%s fails before anything is written', async (_, make) => {
    const { db, connection } = database();
    // Opens the database first, so that nothing sent while opening can disturb the count taken on
    // the next line.
    await db.projectDao.getProjects();
    const sentBefore = connection.sent;
    await expect(db.activityDao.createOrUpdateActivity(make())).rejects.toThrow();
    // An equal count shows the record was refused while its statement was being built, before the
    // connection was used. `MyDatabase.insert` builds the statement ahead of the write hooks and
    // the send for this reason.
    expect(connection.sent).toBe(sentBefore);
    expect(await db.select(db.activity)).toEqual([]);
  });

  test('a boolean column refuses 2 by its CHECK; the table keeps its rows', async () => {
    const { db, connection } = database();
    await db.assistanceDao.createOrUpdateAssistance(assistance());
    // Sent as raw SQL because a record's `status` is a boolean and could not carry a 2.
    await expect(
      connection.send('write', { sql: 'UPDATE assistance SET status = 2', params: [] }),
    ).rejects.toThrow(/CHECK/);
    expect((await db.assistanceDao.getAssistancesByUser(1))[0]!.status).toBe(true);
  });

  test('statements sent without waiting run in the order they were sent', async () => {
    const { db } = database();
    const writes = Array.from({ length: 20 }, (_, i) =>
      db.activityDao.createOrUpdateActivity(activity({ description: `a${i}` })),
    );
    // Issued while the twenty writes are still pending, yet it must see all of them, with ids 1 to
    // 20 in sending order.
    const read = db.select(db.activity);
    expect(await Promise.all(writes)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect((await read).map((a) => a.description)).toEqual(
      Array.from({ length: 20 }, (_, i) => `a${i}`),
    );
  });

  test('a transaction applies all of its writes or none', async () => {
    const { db } = database();
    // The callback only collects statements; they are sent as one batch after it returns. An
    // exception thrown inside it would therefore send nothing.
    await db.transaction((tx) => {
      tx.insert(db.project, project({ idProject: 1 })).insert(
        db.project,
        project({ idProject: 2 }),
      );
    });
    await expect(
      db.transaction((tx) => {
        tx.insert(db.project, project({ idProject: 3 }));
        // Plain `insert` mode matters here: the default mode would replace project 1 and the
        // transaction would succeed.
        tx.insert(db.project, project({ idProject: 1 }), 'insert');
      }),
    ).rejects.toThrow(/UNIQUE|constraint/);
    // Project 3 was inserted without error before the clash, so its absence shows that the whole
    // batch was rolled back.
    expect((await db.projectDao.getProjects()).map((p) => p.idProject).sort()).toEqual([1, 2]);
  });
});

describe('records', () => {
  test('equality, hash, copy (an optional field can become absent) and text form', () => {
    const a = projectUser();
    expect(a.equals(projectUser())).toBe(true);
    expect(a.hashCode()).toBe(projectUser().hashCode());
    expect(a.equals(projectUser({ position: 2 }))).toBe(false);
    expect(String(a)).toBe(
      'ProjectUserItem(id: 10, idUser: 1, idProject: 100, position: 1, status: true)',
    );
    const withId = activity({ idActivity: 5 });
    // `copyWith` has to tell a key given as undefined from a key left out: the first clears the
    // field, the second keeps its value.
    expect(withId.copyWith({ idActivity: undefined }).idActivity).toBeUndefined();
    expect(withId.copyWith({ description: 'x' }).description).toBe('x');
    // The copies above must leave the original record unchanged.
    expect(withId.description).toBe('Vaciado de concreto');
  });
});

test('MyDatabase keeps one DAO per table and version 1', () => {
  // The path need not exist, since neither constructor opens it and no statement is sent.
  const db = new MyDatabase(new NodeConnection('/nonexistent/never-opened.db'));
  // Each getter creates its DAO on first use and keeps it, so both reads give the same object.
  expect(db.activityDao).toBe(db.activityDao);
  expect(db.schemaVersion).toBe(1);
  expect(shift().day).toBe('JUEVES');
  expect(evidence().name).toBe('Foto de avance');
});
