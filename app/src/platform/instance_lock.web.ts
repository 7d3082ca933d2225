import type { InstanceLock } from './instance_lock';

const LOCK_NAME = 'asistencia-obra-app';
/** A reload lets go of the lock a moment after the new page asks for it. */
const BLOCKED_AFTER_MS = 1000;

/** One tab or window per origin, by a Web Lock held for the life of the page. */
export class WebInstanceLock implements InstanceLock {
  acquire(onBlocked: () => void): Promise<void> {
    if (!navigator.locks) return Promise.resolve();
    return new Promise<void>((granted) => {
      const timer = setTimeout(onBlocked, BLOCKED_AFTER_MS);
      void navigator.locks.request(LOCK_NAME, { mode: 'exclusive' }, () => {
        clearTimeout(timer);
        granted();
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      });
    });
  }
}
