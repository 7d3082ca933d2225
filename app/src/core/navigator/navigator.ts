import type { ReactNode } from 'react';

/** A full-screen route: `build` draws its page; the page creates its own state holders. */
export interface Route {
  readonly name: string;
  build(): ReactNode;
}

export interface StackEntry {
  readonly id: number;
  readonly route: Route;
  /** Counts stack replacements, so that the back control never crosses one. */
  readonly generation: number;
  readonly depth: number;
  readonly settle: (result: unknown) => void;
}

/** What the navigator tells the platform's back control about (browser history). */
export interface BackControl {
  pushed(entry: StackEntry): void;
  replaced(entry: StackEntry): void;
  popped(count: number): void;
}

type Listener = (entries: readonly StackEntry[]) => void;

/** A stack of full-screen routes. */
export class Navigator {
  #entries: StackEntry[] = [];
  #listeners = new Set<Listener>();
  #nextId = 1;
  #generation = 0;
  #backControl: BackControl | undefined;

  constructor(initial: Route) {
    this.#entries = [this.#entry(initial, 0, () => undefined)];
  }

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  get top(): StackEntry {
    return this.#entries[this.#entries.length - 1]!;
  }

  get generation(): number {
    return this.#generation;
  }

  get canPop(): boolean {
    return this.#entries.length > 1;
  }

  attachBackControl(control: BackControl): void {
    this.#backControl = control;
    control.replaced(this.top);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Pushes a route; resolves with the result it is popped with (undefined when it is removed). */
  push<R = unknown>(route: Route): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.#entry(route, this.#entries.length, resolve as (r: unknown) => void);
      this.#entries = [...this.#entries, entry];
      this.#backControl?.pushed(entry);
      this.#notify();
    });
  }

  /** Pops the top route with a result; the root route stays. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.#removeTop(1, result);
    this.#backControl?.popped(1);
  }

  /** Called by the back control itself: pops down to `depth` without telling it back. */
  popTo(depth: number): void {
    const count = this.#entries.length - 1 - depth;
    if (count > 0) this.#removeTop(count, undefined);
  }

  replaceTop(route: Route): void {
    const old = this.top;
    const entry = this.#entry(route, old.depth, () => undefined);
    this.#entries = [...this.#entries.slice(0, -1), entry];
    old.settle(undefined);
    this.#backControl?.replaced(entry);
    this.#notify();
  }

  /** Replaces the whole stack by one route: the back control cannot return below it. */
  replaceAll(route: Route): void {
    const old = this.#entries;
    this.#generation += 1;
    const entry = this.#entry(route, 0, () => undefined);
    this.#entries = [entry];
    for (const removed of old) removed.settle(undefined);
    this.#backControl?.replaced(entry);
    this.#notify();
  }

  #removeTop(count: number, result: unknown): void {
    const removed = this.#entries.slice(-count);
    this.#entries = this.#entries.slice(0, -count);
    removed.reverse().forEach((entry, i) => entry.settle(i === 0 ? result : undefined));
    this.#notify();
  }

  #entry(route: Route, depth: number, settle: (r: unknown) => void): StackEntry {
    return { id: this.#nextId++, route, generation: this.#generation, depth, settle };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener(this.#entries);
  }
}
