// The console's calls to its API (/panel/api/), as Outcomes with the server's message.
import { failure, success, type Outcome } from '../src/core/outcome';
import { PanelText } from './panel_text';

/**
 * Kept at module level so that later apiSend calls carry the token of the latest startSession.
 */
let csrfToken = '';
let onSignedOut: () => void = () => undefined;

/** The session's anti-forgery token, sent with every change. */
export function startSession(csrf: string, signedOut: () => void): void {
  csrfToken = csrf;
  onSignedOut = signedOut;
}

/** The answer, and its headers when it came. */
async function request<T>(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ outcome: Outcome<T>; headers?: Headers }> {
  let res: Response;
  try {
    res = await fetch(`api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'X-CSRF-Token': csrfToken }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    return { outcome: failure(PanelText.offline) };
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    return { outcome: failure(PanelText.badAnswer), headers: res.headers };
  }
  if (res.ok) return { outcome: success(answer as T), headers: res.headers };
  if (res.status === 401 && path !== 'login') onSignedOut();
  const msg = (answer as { msg?: unknown } | null)?.msg;
  return {
    outcome: failure(typeof msg === 'string' ? msg : PanelText.badAnswer),
    headers: res.headers,
  };
}

const call = async <T>(method: string, path: string, body?: unknown): Promise<Outcome<T>> =>
  (await request<T>(method, path, body)).outcome;

/** Milliseconds until the clock alone changes the day view (the server's header). */
const NEXT_CHANGE_HEADER = 'X-Next-Change-Ms';

/** A day view, and how long until the clock alone changes it (undefined: not today). */
export async function apiGetDay<T>(
  path: string,
): Promise<Outcome<{ view: T; nextChangeMs: number | undefined }>> {
  const { outcome, headers } = await request<T>('GET', path);
  if (!outcome.ok) return outcome;
  const raw = headers?.get(NEXT_CHANGE_HEADER);
  const ms = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
  return success({ view: outcome.value, nextChangeMs: Number.isFinite(ms) ? ms : undefined });
}

export const apiGet = <T>(path: string) => call<T>('GET', path);
export const apiSend = <T>(method: 'POST' | 'PUT', path: string, body: unknown) =>
  call<T>(method, path, body);

/** Query text of the defined values. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  // An empty string is dropped but the number 0 is kept: { project: '', page: 0 } gives "?page=0".
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}
