import { parseEnv } from '@asistencia/shared/env_text';

export { parseEnv };

/** The packaged configuration file ".env": key=value lines, read once at start-up. */
export class EnvFileError extends Error {
  override name = 'EnvFileError';
}

let values: ReadonlyMap<string, string> = new Map();

/** Installs the configuration from the file's text; an empty file is an error. */
export function loadEnvText(text: string): void {
  if (text.trim() === '') throw new EnvFileError('The configuration file ".env" is empty');
  values = parseEnv(text);
}

const LAST_ENV_KEY = 'packaged_env';

/**
 * Loads the ".env" asset that ships beside the app. Without a network, the copy read
 * at the last start is used, so that the app starts offline.
 */
export async function loadPackagedEnv(
  address = './.env',
  store: Storage | undefined = globalThis.localStorage,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(address, { cache: 'no-store' });
  } catch (error) {
    const last = store?.getItem(LAST_ENV_KEY);
    if (last) return loadEnvText(last);
    throw new EnvFileError(`The configuration file ".env" could not be read: ${String(error)}`);
  }
  if (!response.ok) throw new EnvFileError('The configuration file ".env" is missing');
  const text = await response.text();
  loadEnvText(text);
  store?.setItem(LAST_ENV_KEY, text);
}

export const Env = {
  get(key: string): string | undefined {
    return values.get(key);
  },
  /** The backend's base address, without a trailing slash (empty when not configured). */
  get apiBaseUri(): string {
    return values.get('API_BASE_URI') ?? '';
  },
  /**
   * Whether the backend is known to answer a repeated POST of one `Idempotency-Key`
   * once: the API on the app's own origin (the reference server serves the app), or a
   * backend the ".env" vouches for with `API_HONOURS_IDEMPOTENCY_KEY=true`. Any other
   * backend may refuse the header (a cross-origin policy that does not list it).
   */
  get honoursIdempotencyKey(): boolean {
    if (values.get(IDEMPOTENCY_KEY_SETTING)?.toLowerCase() === 'true') return true;
    const base = values.get('API_BASE_URI') ?? '';
    const here = (globalThis as { location?: { origin?: string } }).location?.origin;
    if (here === undefined || here === 'null') return false;
    try {
      return new URL(base, here).origin === here;
    } catch {
      return false;
    }
  },
};

export const IDEMPOTENCY_KEY_SETTING = 'API_HONOURS_IDEMPOTENCY_KEY';
