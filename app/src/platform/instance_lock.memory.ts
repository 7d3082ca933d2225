import type { InstanceLock } from './instance_lock';

/** In a single process there is nothing to share: always granted. */
export class ProcessInstanceLock implements InstanceLock {
  async acquire(): Promise<void> {}
}
