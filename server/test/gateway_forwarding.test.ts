/*
 * Sends requests through a front server to a bare HTTP backend and checks which X-Forwarded-For
 * value that backend receives under different trustProxy settings. The backend starts once, while
 * each case builds its own front server around the backend's URL, makes one request and closes it.
 * The header comes back to the test through a variable shared by the whole module, so the cases
 * have to run one after another.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { configFromEnv, type TrustProxy } from '../src/config';
import { buildFrontServer } from '../src/front_server';
import { createServer, type Server } from 'node:http';

/** A backend that only notes the X-Forwarded-For of the last request it received. */
let backend: Server;
let backendUrl: string;
let seen: string | undefined;

beforeAll(async () => {
  backend = createServer((request, response) => {
    seen = request.headers['x-forwarded-for'] as string | undefined;
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  backendUrl = `http://127.0.0.1:${(backend.address() as { port: number }).port}/api`;
});
afterAll(() => new Promise<void>((resolve) => backend.close(() => resolve())));

async function forwardedThrough(trustProxy: TrustProxy, sent: string | undefined) {
  const front = await buildFrontServer({
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    host: '127.0.0.1',
    port: 0,
    appDir: '/nonexistent',
    trustProxy,
    backendUrl,
  });
  await front.app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const port = (front.app.server.address() as { port: number }).port;
    // Cleared before the request, so one that never reaches the backend gives undefined instead of
    // the value left by the previous case.
    seen = undefined;
    await fetch(`http://127.0.0.1:${port}/api/users/users/1/`, {
      headers: sent === undefined ? {} : { 'X-Forwarded-For': sent },
    });
    return seen;
  } finally {
    await front.app.close();
  }
}

test.each([
  // Nobody in front: what the client wrote is its own invention.
  { trustProxy: false, sent: '6.6.6.6', backendSees: '127.0.0.1' },
  { trustProxy: false, sent: undefined, backendSees: '127.0.0.1' },
  // One proxy in front: the address it saw, then its own; anything earlier is the client's.
  { trustProxy: 1, sent: '203.0.113.5', backendSees: '203.0.113.5, 127.0.0.1' },
  { trustProxy: 1, sent: '6.6.6.6, 203.0.113.5', backendSees: '203.0.113.5, 127.0.0.1' },
  {
    trustProxy: ['127.0.0.1'],
    sent: '6.6.6.6, 203.0.113.5',
    backendSees: '203.0.113.5, 127.0.0.1',
  },
  { trustProxy: ['10.0.0.5'], sent: '6.6.6.6', backendSees: '127.0.0.1' },
] as const)(
  'the gateway trusting $trustProxy, sent X-Forwarded-For $sent, tells the backend $backendSees',
  async ({ trustProxy, sent, backendSees }) => {
    expect(await forwardedThrough(trustProxy as TrustProxy, sent)).toBe(backendSees);
  },
);
