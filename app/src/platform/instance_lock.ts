/** Keeps a single running copy of the app on the device (one owner of the local database). */
export interface InstanceLock {
  /**
   * Resolves once this copy may run. While another copy holds the app, `onBlocked`
   * is called once, and the promise resolves when that copy has gone.
   */
  acquire(onBlocked: () => void): Promise<void>;
}
