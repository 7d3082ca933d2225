/** The packaged configuration file ".env": key=value lines, read once at start-up. */
export class EnvFileError extends Error {
  override name = 'EnvFileError';
}

let values: ReadonlyMap<string, string> = new Map();

export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    result.set(line.slice(0, eq).trim(), value);
  }
  return result;
}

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
};
