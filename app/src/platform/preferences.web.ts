/*
 * Stores texts under their keys in the browser; a missing key reads as null, and a refused write
 * rejects the promise.
 */
import type { Preferences } from './preferences';

/** Preferences in the origin's localStorage. */
export class WebPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  }
}
