/*
 * Checks the navigator's stack in memory, with stub routes that draw nothing and no back control
 * attached; the tests look at the entries, the generation and the promises that push returned.
 */
import { describe, expect, test } from 'vitest';
import { Navigator, type Route } from './navigator';

const route = (name: string): Route => ({ name, build: () => null });
const names = (nav: Navigator) => nav.entries.map((e) => e.route.name);

describe('Navigator', () => {
  test('push resolves with the result it is popped with; the root is never popped', async () => {
    const nav = new Navigator(route('home'));
    const result = nav.push<string>(route('photo'));
    nav.pop('/files/a.jpg');
    expect(await result).toBe('/files/a.jpg');
    // Only the root is left, so canPop is false and this call returns before it touches the stack.
    nav.pop();
    expect(names(nav)).toEqual(['home']);
  });

  test('replaceTop keeps the routes below; replaceAll leaves one route and a new generation', async () => {
    const nav = new Navigator(route('splash'));
    const form = nav.push(route('form'));
    nav.replaceTop(route('other'));
    // replaceTop settles the entry it removes with undefined; without that, this await would never
    // end.
    expect(await form).toBeUndefined();
    expect(names(nav)).toEqual(['splash', 'other']);
    const generation = nav.generation;
    const pending = nav.push(route('detail'));
    nav.replaceAll(route('login'));
    expect(await pending).toBeUndefined();
    expect(names(nav)).toEqual(['login']);
    expect(nav.generation).toBe(generation + 1);
    expect(nav.canPop).toBe(false);
  });

  test('popTo pops down to a depth, as the back control asks', () => {
    const nav = new Navigator(route('home'));
    void nav.push(route('a'));
    void nav.push(route('b'));
    // With three entries, depth 0 gives a count of 3 - 1 - 0 = 2, so both pushed routes go.
    nav.popTo(0);
    expect(names(nav)).toEqual(['home']);
  });
});
