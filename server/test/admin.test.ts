import { expect, test } from 'vitest';
import { openDatabase } from '../src/database';
import { runAdmin } from '../src/admin';
import { seedDemo } from '../src/seed';

test('admin commands change reference data and put every change in the feed', async () => {
  const db = openDatabase(':memory:');
  await seedDemo(db);
  const lines: string[] = [];
  const run = (...args: string[]) => runAdmin(db, args, (l) => lines.push(l));
  const feed = () => (db.prepare('SELECT COUNT(*) AS n FROM histories').get() as { n: number }).n;
  const before = feed();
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
  await run('assign', 'mrojas', '4', '--position', '2');
  await run('shift', 'mrojas', 'LUNES', '7:30:00', '16:30:00');
  await run('user', 'add', 'nuevo', 'clave-segura', '--first-name', 'Nuevo');
  expect(feed()).toBe(before + 4);
  const value = (
    db
      .prepare(
        "SELECT table_value FROM histories WHERE table_name = 'project' ORDER BY id DESC LIMIT 1",
      )
      .get() as { table_value: string }
  ).table_value;
  expect(value).toContain(`'name': "Canal D'Ávila"`);
  expect(value).toContain("'longitude': -77.1");
  await expect(run('shift', 'mrojas', 'lunes', '7:30:00', '16:30:00')).rejects.toThrow(/El día/);
  await expect(run('assign', 'nadie', '1')).rejects.toThrow(/No existe/);
  await run('list');
  expect(lines.some((l) => l.includes('nuevo'))).toBe(true);
});
