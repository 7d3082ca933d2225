/*
 * Sends one request through fetch and reads the whole body into memory before returning. Any HTTP
 * status is a normal result; failures surface as a timeout or a transport error.
 */
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';
import { ServerAnswers } from './server_answers';

/** HTTP over the platform's fetch; the time limit covers the request and its body. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // An abort makes fetch or the body read reject like another failure; this flag tells the two
    // apart in the catch.
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Reached only once the body has arrived, so an answer cut off midway is not counted.
      ServerAnswers.note(response.status);
      return { status: response.status, headers: response.headers, bytes };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(`no answer within ${request.timeoutMs} ms`);
      throw new HttpTransportError(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
