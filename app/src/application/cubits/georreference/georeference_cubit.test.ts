/*
 * Checks how the position cubit chooses between live fixes, the last known position and the fixed
 * default. Fake timers stand in for the real clock, so the 5 s silence and the 10 s limit pass at
 * once, and the node platform lets a test send fixes by hand. Each test follows the announced
 * states and closes its cubit at the end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../../../test/node_platform';
import {
  GeoreferenceCubit,
  GeoreferenceSuccess,
  type GeoreferenceState,
} from './georeference_cubit';

let platform: NodePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  platform = installNodePlatform();
});
afterEach(() => vi.useRealTimers());

function follow(cubit: GeoreferenceCubit) {
  const seen: GeoreferenceState[] = [];
  cubit.subscribe((s) => seen.push(s));
  const positions = () =>
    seen
      .filter((s): s is GeoreferenceSuccess => s instanceof GeoreferenceSuccess)
      .map((s) => [s.entity.lat, s.entity.lon]);
  return { seen, positions };
}

describe('the position of a form', () => {
  // The second fix differs in altitude alone. States are equal when latitude and longitude are, so
  // it is dropped and the altitude stays 100. The 4 seconds that follow stay below the silence
  // limit, so no fallback joins the list.
  test('a fix within 5 seconds: no fallback; the same coordinates are not announced again', async () => {
    const cubit = new GeoreferenceCubit();
    const { positions, seen } = follow(cubit);
    await cubit.getGeoreference();
    platform.geolocation.fix(-12.05, -77.04, 100);
    platform.geolocation.fix(-12.05, -77.04, 120);
    await vi.advanceTimersByTimeAsync(4000);
    expect(positions()).toEqual([[-12.05, -77.04]]);
    expect((seen.at(-1) as GeoreferenceSuccess).entity.altitude).toBe(100);
    cubit.close();
  });

  test.each<[string, () => Promise<unknown>, number[], boolean]>([
    ['no last known position: the default one', async () => null, [-11.721797, -72.944872], true],
    [
      'a last known position',
      async () => ({ latitude: -13, longitude: -76, altitude: 5 }),
      [-13, -76],
      false,
    ],
    [
      'the request throws: the default one',
      async () => Promise.reject(new Error('x')),
      [-11.721797, -72.944872],
      true,
    ],
  ])('5 seconds of silence, %s', async (_, last, expected, isDefault) => {
    platform.geolocation.last = last as never;
    const cubit = new GeoreferenceCubit();
    const { positions } = follow(cubit);
    await cubit.getGeoreference();
    // One millisecond past the limit, so the silence timer has fired and the fallback has settled.
    await vi.advanceTimersByTimeAsync(5001);
    expect(positions()).toEqual([expected]);
    // The tile tells a stand-in position from a measured one.
    expect((cubit.state as GeoreferenceSuccess).entity.isDefault === true).toBe(isDefault);
    cubit.close();
  });

  test('a last known position that takes over 10 seconds changes nothing; closing stops everything', async () => {
    platform.geolocation.last = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ latitude: 1, longitude: 2, altitude: 0 }), 20_000),
      );
    const cubit = new GeoreferenceCubit();
    const { positions } = follow(cubit);
    // The clock is faked too and has not moved before the request, so the entity's date can be
    // compared exactly.
    const started = new Date();
    await cubit.getGeoreference();
    // Silence ends at 5 s and the wait for the last known position at 15 s, while the answer would
    // come at 25 s: at 16 s it has been given up.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(positions()).toEqual([]);
    platform.geolocation.fix(-12, -77);
    expect((cubit.state as GeoreferenceSuccess).entity.date).toEqual(started);
    cubit.close();
    platform.geolocation.fix(-1, -1);
    expect(positions()).toEqual([[-12, -77]]);
    expect(platform.geolocation.listeners.size).toBe(0);
  });
});
