/*
 * Runs `retrying` on a fake clock and a bare event target, so that the waits pass at once and the
 * network's return is fired by hand.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { retrying } from './first_install';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A window's online event, fired by hand. */
function network() {
  const target = new EventTarget();
  return { events: target, online: () => target.dispatchEvent(new Event('online')) };
}

test('after each failure, the next wait of the list, the last one repeated', () => {
  const attempts: number[] = [];
  const { events } = network();
  const failed = retrying(() => attempts.push(Date.now()), [100, 300], events);
  const start = Date.now();
  for (const wait of [100, 300, 300]) {
    const before = attempts.length;
    failed();
    // Stopping 1 ms short catches an attempt that comes too early.
    vi.advanceTimersByTime(wait - 1);
    expect(attempts).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(attempts).toHaveLength(before + 1);
  }
  // The third failure reuses the last wait: 100, 100 + 300 = 400, 400 + 300 = 700.
  expect(attempts.map((t) => t - start)).toEqual([100, 400, 700]);
});

test('the network coming back asks again at once, and only once', () => {
  let attempts = 0;
  const { events, online } = network();
  const failed = retrying(() => (attempts += 1), [10_000], events);
  failed();
  online();
  expect(attempts).toBe(1);
  // The first event used up this failure's retry, so neither a second event nor its 10 s timer may
  // run another.
  online();
  vi.advanceTimersByTime(10_000);
  expect(attempts).toBe(1);
});
