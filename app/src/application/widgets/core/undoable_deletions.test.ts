/*
 * Tests `UndoableDeletions` on a fresh database per test, with a clock moved by hand. `activities`
 * wires the two together and returns helpers to add rows, move the clock and read back what shows
 * and what is stored. The database work is real and asynchronous even though the clock is not, so
 * a test waits with `settle` before it checks what an expired offer left.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { activity, freshDatabase } from '../../../../test/db_fixtures';
import type { NodeConnection } from '../../../../test/node_database';
import type { ActivityItem } from '../../../infrastructure/database/dbprovider/records';
import { UndoableDeletions, type Timers } from './undoable_deletions';

const open: NodeConnection[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the connections over, so none is closed again after
  // the next test.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/** Timers moved by hand: `advance` runs what falls due. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: Timers = {
    set: (run, ms) => {
      due.set(++next, { at: now + ms, run });
      return next;
    },
    clear: (handle) => due.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Goes over a copy: a timer set by a callback during this pass waits for the next `advance`,
    // where the live map would visit it too.
    for (const [id, t] of [...due]) {
      if (t.at <= now) {
        due.delete(id);
        t.run();
      }
    }
  };
  return { timers, advance };
}

function activities() {
  const made = freshDatabase();
  open.push(made.connection);
  const { db } = made;
  const clock = manualTimers();
  const deletions = new UndoableDeletions<ActivityItem>(
    {
      // `idMobile!` holds because `add` puts the id the database gave on each row it returns.
      remove: (row) => db.activityDao.hideActivity(row.idMobile!),
      restore: (rows) => Promise.all(rows.map((row) => db.activityDao.showActivity(row.idMobile!))),
      forget: (rows) => db.activityDao.removeHiddenActivities(rows.map((row) => row.idMobile!)),
    },
    { one: 'Actividad eliminada', many: (n) => `${n} actividades eliminadas` },
    5000,
    clock.timers,
  );
  const add = async (description: string) => {
    const idMobile = await db.activityDao.createOrUpdateActivity(activity({ description }));
    return activity({ description, idMobile });
  };
  const shown = async () =>
    (await db.select(db.activity)).filter((a) => a.status).map((a) => a.description);
  // Counts hidden rows too: one that is missing from `shown` but still here can be brought back.
  const stored = async () => (await db.select(db.activity)).map((a) => a.description);
  return { deletions, add, shown, stored, advance: clock.advance };
}

/**
 * The timer's callback starts `forget` without awaiting it, so `advance` returns before the rows
 * are gone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('deletions with "Deshacer"', () => {
  test('two quick deletions share one offer, and one "Deshacer" brings both back', async () => {
    const t = await activities();
    const [a, b, c] = [await t.add('A'), await t.add('B'), await t.add('C')];
    expect(await t.deletions.delete(a)).toBe('Actividad eliminada');
    t.advance(3000);
    expect(await t.deletions.delete(b)).toBe('2 actividades eliminadas');
    expect(await t.shown()).toEqual(['C']);
    // The offer lasts from the latest deletion.
    t.advance(3000);
    // The clock stands at 6000: past 5000, when A's own offer would have ended, but before 8000,
    // where B's deletion at 3000 moved the end.
    await t.deletions.undo();
    expect(await t.shown()).toEqual(['A', 'B', 'C']);
    t.advance(10_000);
    await settle();
    expect(await t.stored()).toEqual(['A', 'B', 'C']);
    expect(await t.deletions.delete(c)).toBe('Actividad eliminada');
  });

  test('once the offer ends, the rows it covered go for good; a later deletion starts a new offer', async () => {
    const t = await activities();
    const [a, b, c] = [await t.add('A'), await t.add('B'), await t.add('C')];
    await t.deletions.delete(a);
    await t.deletions.delete(b);
    // Both deletions were made at 0, so the offer falls due at exactly 5000, which `advance`
    // counts as due.
    t.advance(5000);
    await settle();
    expect(await t.stored()).toEqual(['C']);
    expect(await t.deletions.delete(c)).toBe('Actividad eliminada');
    await t.deletions.undo();
    expect(await t.shown()).toEqual(['C']);
  });
});
