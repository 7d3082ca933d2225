import { expect, test } from 'vitest';
import { openDatabase } from '../src/database';
import { DatabaseLoginAttemptStore } from '../src/data/login_failures';
import { DATABASES } from './databases';

test.each(DATABASES)(
  'failed logins on $name are counted by key and window, for every instance',
  async (database) => {
    const databaseUrl = await database.create();
    // Two handles on one database stand for two instances (the embedded one has one).
    const first = await openDatabase({ databaseUrl, dataDir: ':memory:' });
    const second = databaseUrl ? await openDatabase({ databaseUrl, dataDir: ':memory:' }) : first;
    try {
      const here = new DatabaseLoginAttemptStore(first);
      const there = new DatabaseLoginAttemptStore(second);
      for (const at of [1000, 2000, 3000]) await here.addFailure('user:jperez', at);
      await there.addFailure('addr:10.0.0.1', 2500);
      expect(await there.failures('user:jperez', 0)).toEqual([1000, 2000, 3000]);
      expect(await there.failures('user:jperez', 1500)).toEqual([2000, 3000]);
      // What left the window is gone for good.
      expect(await here.failures('user:jperez', 0)).toEqual([2000, 3000]);
      await there.clear('user:jperez');
      expect(await here.failures('user:jperez', 0)).toEqual([]);
      expect(await here.failures('addr:10.0.0.1', 0)).toEqual([2500]);
      // A take-back removes one of two alike tries; pruning drops what left every window.
      await here.addFailure('addr:10.0.0.1', 2500);
      await there.removeFailure('addr:10.0.0.1', 2500);
      expect(await here.failures('addr:10.0.0.1', 0)).toEqual([2500]);
      await here.addFailure('user:nadie', 4000);
      expect(await there.prune(3000)).toBe(1);
      expect(await here.failures('addr:10.0.0.1', 0)).toEqual([]);
      expect(await here.failures('user:nadie', 0)).toEqual([4000]);
    } finally {
      await first.close();
      if (second !== first) await second.close();
    }
  },
);
