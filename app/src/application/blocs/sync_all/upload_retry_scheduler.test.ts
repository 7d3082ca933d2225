/*
 * Drives `UploadRetryScheduler` on timers moved by hand, so that minutes of backoff pass without
 * waiting. `scheduler` feeds the conditions from a `state` object that a test may change midway,
 * and notes the clock at each start. A test awaits `runEnded`, since the timer is set after the
 * pending check has resolved, then calls `fireNext` to let the planned run go off.
 */
import { describe, expect, test } from 'vitest';
import type { Timers } from './sync_after_registration';
import { RETRY_BACKOFF_MS, UploadRetryScheduler } from './upload_retry_scheduler';

/** Timers that move only when told to; `now` is the time they have moved. */
function manualTimers() {
  const clock = { now: 0 };
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: Timers = {
    // The key is raised before use and then returned, so the handle given back is the one just
    // stored.
    set: (run, ms) => (pending.set(++next, { at: clock.now + ms, run }), next),
    clear: (handle) => pending.delete(handle as number),
  };
  /** Moves to the next timer and runs it; false when none is set. */
  const fireNext = () => {
    // The earliest timer comes first; with none set, the `[]` fallback leaves both names
    // undefined.
    const [id, timer] = [...pending].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
    if (id === undefined || !timer) return false;
    // Removed, and the clock moved, before the callback runs: a timer set inside it then counts
    // from this one's due time.
    pending.delete(id);
    clock.now = timer.at;
    timer.run();
    return true;
  };
  return { timers, clock, fireNext, size: () => pending.size };
}

function scheduler(state: { online: boolean; open: boolean; pending: boolean }) {
  const t = manualTimers();
  const starts: number[] = [];
  const s = new UploadRetryScheduler(
    () => starts.push(t.clock.now),
    {
      online: () => state.online,
      open: () => state.open,
      pending: () => Promise.resolve(state.pending),
    },
    RETRY_BACKOFF_MS,
    t.timers,
  );
  return { s, t, starts };
}

describe('runs that start by themselves', () => {
  test('while rows stay pending, each failed run is followed after 15 s, 30 s, 1, 2, then every 5 minutes', async () => {
    const { s, t, starts } = scheduler({ online: true, open: true, pending: true });
    for (let i = 0; i < 7; i++) {
      await s.runEnded();
      expect(t.fireNext()).toBe(true);
    }
    // Starts at 15,000 and 45,000 give waits of 15,000 and 30,000; the first is measured from 0.
    const waits = starts.map((at, i) => at - (starts[i - 1] ?? 0));
    expect(waits).toEqual([15_000, 30_000, 60_000, 120_000, 300_000, 300_000, 300_000]);
  });

  test.each([
    ['offline', { online: false, open: true, pending: true }],
    ['with nothing pending', { online: true, open: true, pending: false }],
  ])('%s no run is planned', async (_, state) => {
    const { s, t } = scheduler(state);
    await s.runEnded();
    expect(t.size()).toBe(0);
  });

  test('a run asked for by the user, a registration or a reconnection starts the backoff again', async () => {
    const { s, t, starts } = scheduler({ online: true, open: true, pending: true });
    for (let i = 0; i < 3; i++) {
      await s.runEnded();
      t.fireNext();
    }
    s.asked();
    s.runStarted();
    await s.runEnded();
    t.fireNext();
    expect(starts.at(-1)! - starts.at(-2)!).toBe(15_000);
  });

  test('a hidden app runs nothing; shown again, the run starts at the next wait', async () => {
    const state = { online: true, open: false, pending: true };
    const { s, t, starts } = scheduler(state);
    await s.runEnded();
    t.fireNext();
    expect(starts).toEqual([]);
    state.open = true;
    t.fireNext();
    // The timer at 15 s finds the app hidden and plans the same 15 s again, hence 30 s.
    expect(starts).toEqual([30_000]);
  });

  test('going offline while a run is planned: it does not start', async () => {
    const state = { online: true, open: true, pending: true };
    const { s, t, starts } = scheduler(state);
    await s.runEnded();
    state.online = false;
    t.fireNext();
    expect(starts).toEqual([]);
    expect(t.size()).toBe(0);
  });
});
