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

/**
 * Turns the ways a request can end into an Outcome: a rejected fetch becomes the offline message,
 * and a body that is not JSON becomes badAnswer even when the status is 200.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<Outcome<T>> {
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
    return failure(PanelText.offline);
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    return failure(PanelText.badAnswer);
  }
  if (res.ok) return success(answer as T);
  // The callback runs before the failure is returned. A 401 to login skips it, so the caller only
  // gets the message.
  if (res.status === 401 && path !== 'login') onSignedOut();
  const msg = (answer as { msg?: unknown } | null)?.msg;
  return failure(typeof msg === 'string' ? msg : PanelText.badAnswer);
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
