/*
 * Follows one lazily provided holder through a child scope: created at its first look-up, closed
 * on dispose, and unknown to the parent.
 */
import { expect, test } from 'vitest';
import { Scope } from './scope';
import { StateHolder } from './state_holder';

class Repo {}
class Holder extends StateHolder<number> {
  constructor() {
    super(0);
  }
}

test('lazy registrations are created once at first look-up; a child closes only what it created', () => {
  let created = 0;
  const root = new Scope().provide(Repo, new Repo());
  const page = new Scope(root).provideLazy(Holder, () => {
    created += 1;
    return new Holder();
  });
  expect(created).toBe(0);
  const holder = page.get(Holder);
  expect(page.get(Holder)).toBe(holder);
  expect(page.get(Repo)).toBe(root.get(Repo));
  expect(created).toBe(1);
  page.dispose();
  expect(holder.isClosed).toBe(true);
  // Look-up climbs from child to parent and not down, so the root can't find what the page
  // provided.
  expect(() => root.get(Holder)).toThrow(/not registered/);
});
