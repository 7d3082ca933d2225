/*
 * Checks the value equality that decides whether a state is announced, then the two holders that
 * rely on it. The holders' `emit` and `on` are protected, so small subclasses stand between test
 * and holder: they publish states or register handlers, and a subscriber collects what is
 * announced. The event tests control timing through a promise that they resolve themselves, which
 * shows the order in which handlers run.
 */
import { describe, expect, test, vi } from 'vitest';
import { Equatable, valuesEqual } from './equality';
import { EventStateHolder, StateHolder } from './state_holder';

class Counter extends StateHolder<number> {
  set(value: number) {
    this.emit(value);
  }
}

/**
 * `msg` is not part of `props`, so two failures with different messages count as the same state: a
 * holder emitting the second right after the first would announce nothing.
 */
class Failed extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
}
class Named extends Equatable {
  constructor(readonly name: string) {
    super();
  }
  override get props() {
    return [this.name];
  }
}

describe('state equality', () => {
  test.each([
    ['states without props, different messages', new Failed('a'), new Failed('b'), true],
    ['states with props, same values', new Named('x'), new Named('x'), true],
    ['states with props, other values', new Named('x'), new Named('y'), false],
    ['different kinds', new Failed('x'), new Named('x'), false],
    ['plain objects by value', { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    ['dates by instant', new Date(5), new Date(5), true],
    ['booleans', true, false, false],
  ])('%s', (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('StateHolder', () => {
  test('a state equal to the current one is not announced; closed holders emit nothing', () => {
    const counter = new Counter(0);
    const seen: number[] = [];
    counter.subscribe((s) => seen.push(s));
    // Of the five calls two are announced: 0 equals the initial state, the second 1 equals the
    // first, and 3 comes after `close`. `emit` returns before storing, so the state stays 2.
    counter.set(0);
    counter.set(1);
    counter.set(1);
    counter.set(2);
    counter.close();
    counter.set(3);
    expect(seen).toEqual([1, 2]);
    expect(counter.state).toBe(2);
  });
});

class Slow {
  constructor(
    readonly label: string,
    readonly wait: Promise<void>,
  ) {}
}
class Quick {
  constructor(readonly label: string) {}
}

class Interleaving extends EventStateHolder<Slow | Quick, string> {
  constructor() {
    super('initial');
    // Everything before the first `await` runs inside `add` itself, so 'slow started' is seen
    // before `add` returns.
    this.on(Slow, async (event, emit) => {
      emit(`${event.label} started`);
      await event.wait;
      emit(`${event.label} done`);
    });
    this.on(Quick, (event, emit) => emit(event.label));
  }
}

describe('EventStateHolder', () => {
  test('handlers start at once and interleave, with no queue', async () => {
    const holder = new Interleaving();
    const seen: string[] = [];
    holder.subscribe((s) => seen.push(s));
    // A promise runs its executor at once, so `release` is already set when `add` receives the
    // event.
    let release!: () => void;
    const slow = holder.add(new Slow('slow', new Promise((r) => (release = r))));
    const quick = holder.add(new Quick('quick'));
    // The slow handler is still waiting here. With a queue this await would not end, since
    // `release` is called only afterwards.
    await quick;
    expect(seen).toEqual(['slow started', 'quick']);
    release();
    await slow;
    expect(seen).toEqual(['slow started', 'quick', 'slow done']);
  });

  test('a handler that throws does not break the holder', async () => {
    class Boom {}
    class Breaking extends EventStateHolder<Boom | Quick, string> {
      constructor() {
        super('initial');
        // This throws before any promise exists, so it is the `try` in `add` that catches it, and
        // the awaited promise still resolves.
        this.on(Boom, () => {
          throw new Error('boom');
        });
        this.on(Quick, (event, emit) => emit(event.label));
      }
    }
    // The failure goes to the debug output, named by its holder.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const holder = new Breaking();
    await holder.add(new Boom());
    await holder.add(new Quick('after'));
    expect(holder.state).toBe('after');
    expect(reported).toHaveBeenCalledWith(
      'Breaking:',
      expect.objectContaining({ message: 'boom' }),
    );
    reported.mockRestore();
  });
});
