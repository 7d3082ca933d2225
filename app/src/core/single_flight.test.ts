import { expect, test } from 'vitest';
import { FollowUpFlight } from './single_flight';

/** A run that reads when told to and ends when told to; it gives its number. */
function runs() {
  const started: { read: () => void; end: () => void }[] = [];
  const task = (reading: () => void) =>
    new Promise<number>((resolve) => {
      const n = started.length + 1;
      started.push({ read: reading, end: () => resolve(n) });
    });
  return { started, task };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  { name: 'a call before the running task read joins it', readFirst: false, runs: 1 },
  { name: 'a call after the read gets the run after it', readFirst: true, runs: 2 },
])('$name', async ({ readFirst, runs: count }) => {
  const flight = new FollowUpFlight<number>();
  const { started, task } = runs();
  const first = flight.run(task);
  if (readFirst) started[0]!.read();
  const second = flight.run(task);
  const third = flight.run(task);
  started[0]!.end();
  await settle();
  // Calls made during one run share one follow-up, which starts once that run ends.
  expect(started).toHaveLength(count);
  started[1]?.end();
  expect(await Promise.all([first, second, third])).toEqual([1, count, count]);
  expect(flight.isRunning).toBe(false);
});
