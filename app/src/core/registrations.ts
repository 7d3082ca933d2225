const listeners = new Set<() => void>();

/**
 * Tells whoever listens that the user registered something (an entry, an exit, an
 * activity, an evidence): the home page then starts a run soon after.
 */
export const Registrations = {
  notify(): void {
    for (const listener of [...listeners]) listener();
  },
  /** Calls `listener` after every registration; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
