import type { HttpClient } from './http_client';

let answers = 0;

/**
 * Whether the backend has answered since a given moment: any response below 500 counts
 * (a 5xx, or no response at all, says the backend is not working). "Última
 * sincronización" moves only for a run in which the backend answered.
 */
export const ServerAnswers = {
  /** Called by the HTTP client with every response's status. */
  note(status: number): void {
    if (status < 500) answers++;
  },
  /** A mark to compare with later. */
  mark(): number {
    return answers;
  },
  answeredSince(mark: number): boolean {
    return answers > mark;
  },
};

/** The same client, with a time limit on every request that has none of its own. */
export function timeLimited(http: HttpClient, timeoutMs: number): HttpClient {
  return { send: (request) => http.send({ timeoutMs, ...request }) };
}
