/*
 * Checks who decides on high contrast: the system's setting, until a choice of the user is found
 * in the preferences. A restart is played by building a second cubit on the same preferences, and
 * `load` is the step that brings the stored choice in.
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
    // Updated before the listeners run, so one that calls `asksForMore` gets the new value.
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
  // Off and on again, so the system really reports a change to true, which the user's false must
  // withstand.
  system.set(false);
  system.set(true);
  expect(cubit.state).toBe(false);

  // The system now asks for the opposite of the stored choice: the state is true before `load` and
  // false after it.
  const next = start(preferences, Object.assign(new ManualSystem(), { more: true }));
  expect(next.cubit.state).toBe(true);
  await next.cubit.load();
  expect(next.cubit.state).toBe(false);
});

test('a stored value it cannot read leaves the system to decide', async () => {
  const preferences = new MemoryPreferences();
  await preferences.setString('high_contrast', 'tal vez');
  // With the system at true, a bad value taken for false would show.
  const { cubit } = start(preferences, Object.assign(new ManualSystem(), { more: true }));
  await cubit.load();
  expect(cubit.state).toBe(true);
});
