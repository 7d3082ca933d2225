/** A request to the backend; each one uses its own connection. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | URLSearchParams | FormData;
  /** Milliseconds; none means no limit. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

/** The request could not be sent or no answer arrived. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}

/** The request's time limit ran out. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The body as UTF-8 text, whatever the response declares. */
export function utf8Text(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.bytes);
}

/** The body in the character set the response declares; JSON is UTF-8 when it declares none. */
export function declaredCharsetText(response: HttpResponse): string {
  const type = response.headers.get('content-type') ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.bytes);
}
