/** A type that can be looked up: the class of the instance (abstract classes included). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

type Closable = { close(): void };
type Registration = { value?: unknown; created: boolean; factory?: (scope: Scope) => unknown };

/**
 * The look-up scope: each registered type resolves to its one instance. Lazily
 * registered instances are created at their first look-up. A child scope (a page
 * route's) closes the instances it created when it is disposed of.
 */
export class Scope {
  #entries = new Map<unknown, Registration>();

  constructor(private readonly parent?: Scope) {}

  provide<T>(token: Token<T>, value: T): this {
    this.#entries.set(token, { value, created: true });
    return this;
  }

  provideLazy<T>(token: Token<T>, factory: (scope: Scope) => T): this {
    this.#entries.set(token, { factory, created: false });
    return this;
  }

  get<T>(token: Token<T>): T {
    const entry = this.#entries.get(token);
    if (!entry) {
      if (this.parent) return this.parent.get(token);
      throw new Error(`${token.name} is not registered in this scope`);
    }
    if (!entry.created) {
      entry.value = entry.factory!(this);
      entry.created = true;
    }
    return entry.value as T;
  }

  /** Closes what this scope created lazily; instances handed in are left alone. */
  dispose(): void {
    for (const entry of this.#entries.values()) {
      if (entry.factory && entry.created && isClosable(entry.value)) entry.value.close();
    }
    this.#entries.clear();
  }
}

function isClosable(value: unknown): value is Closable {
  return typeof (value as Closable | null)?.close === 'function';
}
