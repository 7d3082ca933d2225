import { valuesEqual } from './equality';

export type StateListener<S> = (state: S) => void;

/** A current state with subscribers; a state equal to the current one is not announced. */
export class StateHolder<S> {
  #state: S;
  #listeners = new Set<StateListener<S>>();
  #closed = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Calls `listener` with every new state; returns the function that stops it. */
  subscribe = (listener: StateListener<S>): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected emit(next: S): void {
    if (this.#closed || valuesEqual(this.#state, next)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Ends the holder with its page: later emits are dropped. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

type EventType<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, emit: (state: S) => void) => Promise<void> | void;

/**
 * An event-driven state holder. Each event type has one handler, started as soon as
 * the event arrives: handlers are not queued, and handlers that wait may interleave.
 */
export class EventStateHolder<E extends object, S> extends StateHolder<S> {
  #handlers = new Map<unknown, Handler<E, S>>();

  protected on<T extends E>(type: EventType<T>, handler: Handler<T, S>): void {
    if (this.#handlers.has(type)) throw new Error(`handler already registered for ${type.name}`);
    this.#handlers.set(type, handler as Handler<E, S>);
  }

  /** Sends an event; the returned promise settles when its handler has finished. */
  add(event: E): Promise<void> {
    const handler = this.#handlers.get(event.constructor);
    if (!handler) throw new Error(`no handler for ${event.constructor.name}`);
    const report = (error: unknown) => console.error(`${this.constructor.name}:`, error);
    try {
      return Promise.resolve(handler(event, (state) => this.emit(state))).catch(report);
    } catch (error) {
      report(error);
      return Promise.resolve();
    }
  }
}
