/*
 * Checks the debounce of `followConnectivity` against a connectivity source driven by hand, with
 * real timers and a debounce of 40 ms.
 */
import { expect, test } from 'vitest';
import { ManualConnectivity } from '../../../../test/node_platform';
import { followConnectivity } from './connectivity_stream';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the first answer at once, then only changes that stay for the whole debounce', async () => {
  const connectivity = new ManualConnectivity();
  connectivity.connected = false;
  const seen: boolean[] = [];
  const stop = followConnectivity(connectivity, (c) => seen.push(c), 40);
  // Gives the promise behind the first answer time to settle.
  await wait(0);
  expect(seen).toEqual([false]);

  // On and off again within the debounce: nothing is delivered but the last.
  connectivity.set(true);
  await wait(10);
  connectivity.set(false);
  await wait(60);
  // The second `false` repeats the first: values are delivered without comparing them to the last
  // one.
  expect(seen).toEqual([false, false]);

  connectivity.set(true);
  await wait(20);
  expect(seen).toEqual([false, false]);
  await wait(40);
  expect(seen).toEqual([false, false, true]);

  connectivity.set(false);
  // Stopping within the debounce drops the change still waiting.
  stop();
  await wait(60);
  expect(seen).toEqual([false, false, true]);
});
