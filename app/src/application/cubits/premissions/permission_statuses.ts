import { platform } from '../../../platform/platform';
import type { PermissionKind, PermissionStatus } from '../../../platform/permissions';

/**
 * A page's first reads of its permissions, begun together. Each is a round trip to the
 * browser, and the page's checks, nested one inside the other, would otherwise each wait
 * for the one before and its render. Each read is taken once, by the first check of its
 * kind; later checks ask again. Only reads: no prompt is ever shown from here.
 */
export class PermissionStatuses {
  readonly #ahead = new Map<PermissionKind, Promise<PermissionStatus>>();
  readonly #known = new Map<PermissionKind, PermissionStatus>();
  /** Whether the location service is on, read ahead only once location is known granted. */
  #serviceOn: Promise<boolean | undefined> | undefined;
  #serviceKnown: boolean | undefined;
  /** Once every read has an answer (or failed). */
  readonly ready: Promise<void>;

  constructor(kinds: readonly PermissionKind[]) {
    const permissions = platform().permissions;
    for (const kind of kinds) {
      const read = permissions.status(kind);
      // A read nobody takes fails unseen; the check that takes it sees its failure.
      read.then(
        (status) => void this.#known.set(kind, status),
        () => undefined,
      );
      this.#ahead.set(kind, read);
    }
    const location = this.#ahead.get('location');
    this.#serviceOn = location?.then(
      async (status) => {
        if (status !== 'granted') return undefined;
        return (this.#serviceKnown = await permissions.isLocationServiceOn());
      },
      () => undefined,
    );
    this.ready = Promise.allSettled([...this.#ahead.values(), this.#serviceOn]).then(() => {});
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    const read = this.#ahead.get(kind);
    this.#take(kind);
    return read ?? platform().permissions.status(kind);
  }

  async isLocationServiceOn(): Promise<boolean> {
    const ahead = this.#serviceOn;
    this.#serviceOn = undefined;
    this.#serviceKnown = undefined;
    return (await ahead) ?? platform().permissions.isLocationServiceOn();
  }

  /**
   * Whether the read of `kind` answered "granted" (and, for location, the service is on),
   * taken at once: a check made then starts granted, without a render of its own.
   */
  grantedNow(kind: PermissionKind): boolean {
    const granted =
      this.#known.get(kind) === 'granted' && (kind !== 'location' || this.#serviceKnown === true);
    if (granted) {
      this.#take(kind);
      if (kind === 'location') this.#serviceOn = this.#serviceKnown = undefined;
    }
    return granted;
  }

  #take(kind: PermissionKind): void {
    this.#ahead.delete(kind);
    this.#known.delete(kind);
  }
}
