import { HOME_SNAPSHOT_KEY, type HomeSnapshot } from '../../first_frame/contract';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';

/** Beyond this, a picture of home is not kept: the preferences are small and read at every start. */
export const HOME_SNAPSHOT_MAX_CHARS = 300_000;

/**
 * Home's picture as last drawn, kept in the preferences for the next start's first frame
 * (the page's start-up script reads it; see `HomeSnapshot` for when it is used).
 */
export class HomeSnapshotStore {
  constructor(private readonly preferences: () => Preferences = () => platform().preferences) {}

  /** Keeps `snapshot`; false when it was too large to keep or could not be stored. */
  async save(snapshot: HomeSnapshot): Promise<boolean> {
    const text = JSON.stringify(snapshot);
    if (text.length > HOME_SNAPSHOT_MAX_CHARS) {
      await this.forget();
      return false;
    }
    try {
      await this.preferences().setString(HOME_SNAPSHOT_KEY, text);
      return true;
    } catch {
      // Out of room: the next start shows the splash instead.
      return false;
    }
  }

  async forget(): Promise<void> {
    try {
      await this.preferences().setString(HOME_SNAPSHOT_KEY, '');
    } catch {
      // Nothing stored to forget.
    }
  }
}
