/*
 * Drives the delayed start with a clock moved by hand, so no test waits in real time. Numbers
 * among the steps are milliseconds to advance; the count of started runs is checked after the
 * steps and again one millisecond later.
 */
import { expect, test } from 'vitest';
import { SyncAfterRegistration, type Timers } from './sync_after_registration';

/** Timers that move only when told to. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: Timers = {
    // The comma expression stores the timer and then returns its id as the handle, the same key
    // that `clear` deletes.
    set: (run, ms) => (pending.set(++next, { at: now + ms, run }), next),
    clear: (handle) => pending.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Iterates over a copy, because a callback may set or clear timers while the loop runs.
    for (const [id, timer] of [...pending]) {
      if (timer.at <= now) {
        pending.delete(id);
        timer.run();
      }
    }
  };
  return { timers, advance };
}

test.each([
  {
    name: 'a burst of registrations starts one run, after the last one',
    steps: ['register', 1000, 'register', 2000, 'register', 2999],
    online: true,
    runs: [0, 1],
  },
  {
    name: 'registrations made offline start nothing',
    steps: ['register', 5000],
    online: false,
    runs: [0, 0],
  },
  {
    name: 'a run that starts meanwhile takes the registrations along',
    steps: ['register', 1000, 'run started', 5000],
    online: true,
    runs: [0, 0],
  },
] as const)('$name', ({ steps, online, runs }) => {
  const { timers, advance } = manualTimers();
  let started = 0;
  const soon = new SyncAfterRegistration(
    () => started++,
    () => online,
    3000,
    timers,
  );
  // In the first row the registrations fall at 0, 1000 and 3000, so the last timer is due at 6000.
  // The steps end at 5999 with no run, and the extra millisecond starts the one run.
  for (const step of steps) {
    if (step === 'register') soon.registered();
    else if (step === 'run started') soon.runStarted();
    else advance(step);
  }
  expect(started).toBe(runs[0]);
  advance(1);
  expect(started).toBe(runs[1]);
});
