/*
 * Checks who decides the high-contrast mode and when it is offered. The tests run the real cubit
 * and local data source over preferences kept in memory, or over a store that rejects each call,
 * with a hand-driven system beside them. Calling `start` again with the same preferences plays a
 * restart: the new cubit remembers nothing itself, so whatever it still knows came through the
 * store.
 */
import { expect, test } from 'vitest';
import { MemoryPreferences } from '../../../platform/preferences.memory';
import { ContrastLocalDataSource } from '../../../infrastructure/datasource/contrast_local_data_source';
import { HighContrastCubit, type SystemContrast } from './high_contrast_cubit';

class ManualSystem implements SystemContrast {
  more = false;
  readonly #listeners = new Set<() => void>();
  asksForMore = () => this.more;
  onChange(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(more: boolean) {
    // The flag changes before the listeners run, because the cubit's listener gets no value and
    // calls `asksForMore` again.
    this.more = more;
    for (const listener of this.#listeners) listener();
  }
}

function start(preferences: MemoryPreferences, system = new ManualSystem()) {
  const cubit = new HighContrastCubit(new ContrastLocalDataSource(() => preferences), system);
  return { cubit, system };
}

test('follows the system until the user chooses; the choice is kept for the next start', async () => {
  const preferences = new MemoryPreferences();
  const { cubit, system } = start(preferences);
  await cubit.load();
  expect(cubit.state).toBe(false);
  system.set(true);
  expect(cubit.state).toBe(true);

  await cubit.setHighContrast(false);
  // Off and on again: had no choice been made, the second change would emit true.
  system.set(false);
  system.set(true);
  expect(cubit.state).toBe(false);

  const next = start(preferences, Object.assign(new ManualSystem(), { more: true }));
  // Before `load` only the system's wish is known, so the state is true until the kept false is
  // read.
  expect(next.cubit.state).toBe(true);
  await next.cubit.load();
  expect(next.cubit.state).toBe(false);
});

test('a stored value it cannot read leaves the system to decide', async () => {
  const preferences = new MemoryPreferences();
  await preferences.setString('high_contrast', 'tal vez');
  const { cubit } = start(preferences, Object.assign(new ManualSystem(), { more: true }));
  await cubit.load();
  expect(cubit.state).toBe(true);
});

test('the mode is offered once, and not to whom chose or whose phone already asks for it', async () => {
  const cases = [
    { name: 'first start', system: false, chosen: undefined, offered: [true, false] },
    { name: 'system asks for more', system: true, chosen: undefined, offered: [false, false] },
    { name: 'chose it off', system: false, chosen: false, offered: [false, false] },
    { name: 'chose it on', system: false, chosen: true, offered: [false, false] },
  ] as const;
  for (const c of cases) {
    const preferences = new MemoryPreferences();
    // A separate cubit makes the choice, so `takeOffer` below can learn of it only from the
    // preferences.
    if (c.chosen !== undefined) await start(preferences).cubit.setHighContrast(c.chosen);
    const starts = [];
    for (let i = 0; i < 2; i++) {
      const { cubit } = start(preferences, Object.assign(new ManualSystem(), { more: c.system }));
      starts.push(await cubit.takeOffer());
    }
    expect(starts, c.name).toEqual(c.offered);
  }
});

test('a store that cannot be read offers nothing rather than offering at every start', async () => {
  const broken = {
    getString: () => Promise.reject(new Error('gone')),
    setString: () => Promise.reject(new Error('gone')),
  };
  const cubit = new HighContrastCubit(
    new ContrastLocalDataSource(() => broken),
    new ManualSystem(),
  );
  // The system asks for nothing here, so the false comes from the failed reads and not from a mode
  // already on.
  expect(await cubit.takeOffer()).toBe(false);
});
