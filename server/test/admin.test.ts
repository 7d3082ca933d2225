/*
 * Runs the admin commands against a freshly seeded database on each engine and checks what they
 * leave in the tables. The first test counts rows in the histories table to see that changes reach
 * the feed, and the second covers console roles and supervised projects. Both rely on the
 * numbering of the seed: users 1 to 3 and projects 1 to 3.
 */
import { expect, test } from 'vitest';
import { openDatabase } from '../src/database';
import { DATABASES } from './databases';
import { runAdmin } from '../src/admin';
import { seedDemo } from '../src/seed';

test.each(DATABASES)(
  'admin commands on $name change reference data and put every change in the feed',
  async (database) => {
    const db = await openDatabase({ databaseUrl: await database.create(), dataDir: ':memory:' });
    await seedDemo(db);
    const lines: string[] = [];
    const run = (...args: string[]) => runAdmin(db, args, (l) => lines.push(l));
    const feed = async () =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM histories'))!.n;
    // The seed may already have filled the feed, so the test compares with this count instead of
    // zero.
    const before = await feed();
    await run(
      'project',
      'add',
      '--name',
      "Canal D'Ávila",
      '--cui',
      '999',
      '--lon=-77.1',
      '--lat=-12.1',
    );
    // The seed makes three projects, so the one just added is number 4.
    await run('assign', 'mrojas', '4', '--position', '2');
    await run('shift', 'mrojas', 'LUNES', '7:30:00', '16:30:00');
    await run('user', 'add', 'nuevo', 'clave-segura', '--first-name', 'Nuevo');
    // Four commands ran, adding a project, an assignment, a shift and a user, and each is expected
    // to add exactly one feed row.
    expect(await feed()).toBe(before + 4);
    const value = (await db.get<{ table_value: string }>(
      "SELECT table_value FROM histories WHERE table_name = 'project' ORDER BY id DESC LIMIT 1",
    ))!.table_value;
    // A name holding an apostrophe is expected in double quotes, though the keys around it use
    // single ones.
    expect(value).toContain(`'name': "Canal D'Ávila"`);
    expect(value).toContain("'longitude': -77.1");
    // The day is case-sensitive: "LUNES" was accepted above and "lunes" is refused.
    await expect(run('shift', 'mrojas', 'lunes', '7:30:00', '16:30:00')).rejects.toThrow(/El día/);
    await expect(run('assign', 'nadie', '1')).rejects.toThrow(/No existe/);
    await run('list');
    expect(lines.some((l) => l.includes('nuevo'))).toBe(true);
    await db.close();
  },
);

test.each(DATABASES)(
  'console roles and supervised projects on $name are set by the admin command',
  async (database) => {
    const db = await openDatabase({ databaseUrl: await database.create(), dataDir: ':memory:' });
    await seedDemo(db);
    const run = (...args: string[]) => runAdmin(db, args, () => undefined);
    await run('user', 'role', 'mrojas', 'supervisor');
    await run('supervise', 'mrojas', '1', '3');
    // Projects 1 and 3 were given, and this takes 1 away, so only 3 should remain.
    await run('supervise', 'mrojas', '1', '--state', 'false');
    expect(await db.all('SELECT project_id FROM supervised_projects WHERE user_id = 2')).toEqual([
      { project_id: 3 },
    ]);
    // "ninguno" clears the role: the column becomes null and does not hold the word.
    await run('user', 'role', 'mrojas', 'ninguno');
    expect(await db.get('SELECT console_role FROM users WHERE id = 2')).toEqual({
      console_role: null,
    });
    await expect(run('user', 'role', 'mrojas', 'jefe')).rejects.toThrow(
      /supervisor, admin o ninguno/,
    );
    await expect(run('supervise', 'mrojas', '99')).rejects.toThrow(/No existe el proyecto 99/);
    await db.close();
  },
);
