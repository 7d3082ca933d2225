import { FetchHttpClient } from './fetch_http_client';
import type { HttpClient } from './http_client';

/**
 * The one process-wide factory of HTTP clients, installed at start-up before the
 * first request. Certificates are verified by the platform in the standard way.
 */
export class MyHttpOverrides {
  static #current: MyHttpOverrides | undefined;

  static install(overrides: MyHttpOverrides = new MyHttpOverrides()): void {
    MyHttpOverrides.#current = overrides;
  }

  static createHttpClient(): HttpClient {
    return (MyHttpOverrides.#current ??= new MyHttpOverrides()).createClient();
  }

  createClient(): HttpClient {
    return new FetchHttpClient();
  }
}
