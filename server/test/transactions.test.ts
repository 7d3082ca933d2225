/*
 * Checks on each listed database that a transaction is isolated from statements issued beside it
 * and is rolled back when its callback throws. Two promises fix the order: one reports that the
 * row is inserted, the other holds the transaction open until the test lets it fail.
 */
import { expect, test } from 'vitest';
import { openDatabase } from '../src/database';
import { DATABASES } from './databases';

test.each(DATABASES)(
  'on $name a statement from elsewhere never joins an unfinished transaction, and a failed one leaves nothing',
  async (database) => {
    const db = await openDatabase({ databaseUrl: await database.create(), dataDir: ':memory:' });
    try {
      const count = async () =>
        (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM settings WHERE name = 'x'"))!.n;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const insertedOnce = new Promise<void>((resolve) => (inserted = resolve));
      const failing = db.transaction(async (tx) => {
        await tx.run("INSERT INTO settings (name, value) VALUES ('x', '1')");
        inserted();
        await held;
        throw new Error('stopped halfway');
      });
      // Without this wait the count could run before the insert and prove nothing.
      await insertedOnce;
      // Issued while the transaction runs: it must not count the uncommitted row.
      const outside = count();
      const outsideWrite = db.run("INSERT INTO settings (name, value) VALUES ('y', '1')");
      // The two statements above are not awaited before this point: where they have to queue
      // behind the transaction, waiting for them first would never end.
      release();
      await expect(failing).rejects.toThrow('stopped halfway');
      expect(await outside).toBe(0);
      await outsideWrite;
      expect(await count()).toBe(0);
      // The statement issued from elsewhere was not undone with the transaction.
      expect(await db.get("SELECT value FROM settings WHERE name = 'y'")).toEqual({ value: '1' });
    } finally {
      await db.close();
    }
  },
);
