import type { Outcome } from '../../core/outcome';
import { platform } from '../../platform/platform';
import { ServerAnswers } from '../http/server_answers';

export type SyncDirection = 'upload' | 'download';

export interface LastSyncMoments {
  readonly upload?: Date;
  readonly download?: Date;
}

const KEYS: Record<SyncDirection, string> = {
  upload: 'last_upload_at',
  download: 'last_download_at',
};

const listeners = new Set<() => void>();

function readMoment(text: string | null): Date | undefined {
  if (text === null) return undefined;
  const date = new Date(Number(text));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The moments of the last successful upload and download, kept in the preferences. */
export const LastSyncLocalDataSource = {
  async read(): Promise<LastSyncMoments> {
    try {
      const prefs = platform().preferences;
      const [upload, download] = await Promise.all([
        prefs.getString(KEYS.upload),
        prefs.getString(KEYS.download),
      ]);
      return { upload: readMoment(upload), download: readMoment(download) };
    } catch {
      return {};
    }
  },

  async record(direction: SyncDirection, at: Date = new Date()): Promise<void> {
    try {
      await platform().preferences.setString(KEYS[direction], String(at.getTime()));
    } catch {
      // Only the line on the home screen depends on it.
      return;
    }
    for (const listener of [...listeners]) listener();
  },

  /** Calls `listener` after every recorded moment; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/**
 * Passes an outcome on, recording the moment when it is a success; with `answeredSince`
 * (a mark of `ServerAnswers`) only when the backend answered since then, so that a run
 * that had nothing to send does not count while the backend is down.
 */
export function recordSuccess(direction: SyncDirection, answeredSince?: number) {
  return async <T>(outcome: Outcome<T>): Promise<Outcome<T>> => {
    const answered = answeredSince === undefined || ServerAnswers.answeredSince(answeredSince);
    if (outcome.ok && answered) await LastSyncLocalDataSource.record(direction);
    return outcome;
  };
}
