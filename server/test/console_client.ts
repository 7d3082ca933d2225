// A browser of the console and a phone's attendance upload, for the console's tests.
import { expect } from 'vitest';
import { JPEG, multipart } from './helpers';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** The body as sent: JSON or a file. */
  text: string;
  headers: Headers;
}

/** A browser of the console: keeps its cookie and sends the anti-forgery token back. */
export class ConsoleClient {
  cookie = '';
  csrf = '';
  constructor(readonly origin: string) {}

  /**
   * Headers are laid down in order: the Origin first, then the caller's own, which may replace it,
   * then the kept cookie over both. A `json` value, even null, is sent as JSON text; only
   * undefined means no JSON body.
   */
  async call(path: string, init: RequestInit & { json?: unknown } = {}): Promise<Answer> {
    const headers: Record<string, string> = {
      Origin: this.origin,
      ...(init.headers as Record<string, string>),
    };
    if (this.cookie) headers.Cookie = this.cookie;
    // A caller's own X-CSRF-Token stays, even an empty one, because `??=` fills in only null or
    // undefined.
    if (this.csrf) headers['X-CSRF-Token'] ??= this.csrf;
    if (init.json !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${this.origin}/panel/api${path}`, {
      ...init,
      headers,
      ...(init.json === undefined ? {} : { body: JSON.stringify(init.json) }),
    });
    const setCookie = res.headers.get('set-cookie');
    // Only the name=value pair goes back to the server: "a=1; Path=/" is kept as "a=1". An answer
    // without a cookie leaves the former one in place.
    if (setCookie) this.cookie = setCookie.split(';')[0]!;
    const type = res.headers.get('content-type') ?? '';
    // A response body can be read only once, so the JSON below is parsed from this text.
    const text = await res.text();
    const body = type.includes('json') ? (JSON.parse(text) as Record<string, unknown>) : {};
    return { status: res.status, body, text, headers: res.headers };
  }

  /**
   * A refused sign-in leaves the token as it was and throws nothing, so callers check the status
   * themselves.
   */
  async signIn(username: string, password = 'clave-segura') {
    const answer = await this.call('/login', { method: 'POST', json: { username, password } });
    if (answer.status === 200) this.csrf = answer.body.csrf as string;
    return answer;
  }
}

/**
 * Signs in to the app as the worker, then sends one attendance: the defaults are a late entry at
 * 8:20 with no exit, and `fields` replaces or adds to them. Anything but a 201 fails the calling
 * test.
 */
export async function uploadAttendance(
  base: string,
  username: string,
  fields: Record<string, string>,
) {
  const token = (
    (await (
      await fetch(`${base}/auth/`, {
        method: 'POST',
        body: new URLSearchParams({ username, password: 'campo2024' }),
      })
    ).json()) as { access: string }
  ).access;
  const values = {
    date: '2026-12-16',
    check_in_time: '8:20:00',
    check_in_time_by_user: '8:20:00',
    entry_latitude: '-11.9411',
    entry_longitude: '-77.0715',
    assistance_status: 'TARDANZA',
    assistance_types: 'REGULAR',
    state: 'true',
    ...fields,
  };
  const form = multipart([...Object.entries(values), ['entry_evidence', JPEG, 'entrada.jpg']]);
  const res = await fetch(`${base}/assistance/assistance/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.contentType },
    body: form.body,
  });
  expect(res.status).toBe(201);
  return { token, record: ((await res.json()) as { data: Record<string, unknown> }).data };
}

/**
 * The console's event stream as a "Hoy" page opens it; `firstEvent` gives the text read
 * up to the first event (or the end of the stream).
 */
export async function followEvents(client: ConsoleClient) {
  const controller = new AbortController();
  const response = await fetch(`${client.origin}/panel/api/events`, {
    headers: { Cookie: client.cookie },
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  // Reading begins at once, without waiting for a caller to await it. Calling `close` while a read
  // is pending makes this promise reject.
  const firstEvent = (async () => {
    let text = '';
    while (!text.includes('event: attendance')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    return text;
  })();
  return { response, firstEvent, close: () => controller.abort() };
}
