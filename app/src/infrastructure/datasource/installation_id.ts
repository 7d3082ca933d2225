import { platform } from '../../platform/platform';

const KEY = 'installation_id';
let cached: Promise<string> | undefined;

/** A random id of this installation, kept in the preferences store. */
export function installationId(): Promise<string> {
  cached ??= (async () => {
    const prefs = platform().preferences;
    const stored = await prefs.getString(KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await prefs.setString(KEY, id);
    return id;
  })().catch((error: unknown) => {
    cached = undefined;
    throw error;
  });
  return cached;
}

/** Test hook: forget the cached id (a new platform was installed). */
export function forgetInstallationId(): void {
  cached = undefined;
}
