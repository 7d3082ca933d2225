/*
 * Checks when the backend counts as honouring the idempotency key, by pairing configuration texts
 * with page origins.
 */
import { afterEach, expect, test } from 'vitest';
import { Env, loadEnvText } from './env';

const here = globalThis as { location?: { origin: string } };
// The location is global: left in place, it would give the case without a page the previous case's
// origin.
afterEach(() => {
  delete here.location;
});

test.each([
  ['a relative address: the server the app came from', 'API_BASE_URI=/api', 'https://app.pe', true],
  ['the same origin written out', 'API_BASE_URI=https://app.pe/api', 'https://app.pe', true],
  ['another origin', 'API_BASE_URI=https://api.pe/api', 'https://app.pe', false],
  [
    'another origin the .env vouches for',
    'API_BASE_URI=https://api.pe/api\nAPI_HONOURS_IDEMPOTENCY_KEY=true',
    'https://app.pe',
    true,
  ],
  ['no page to compare with', 'API_BASE_URI=http://127.0.0.1:8080/api', undefined, false],
])('Idempotency-Key honoured: %s', (_, env, origin, honoured) => {
  if (origin) here.location = { origin };
  // Replaces all settings, so none carries over from the case before.
  loadEnvText(`${env}\n`);
  expect(Env.honoursIdempotencyKey).toBe(honoured);
});
