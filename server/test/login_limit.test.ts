import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type Running } from './helpers';

let server: Running;
let now = 1_700_000_000_000;

beforeAll(async () => {
  // Behind a trusted proxy, so that each try can come from an address of its own.
  server = await startServer(
    { loginLimit: 3, loginWindowSeconds: 60, trustProxy: true },
    { now: () => now },
  );
});
afterAll(() => server?.stop());

async function login(username: string, password: string, address: string) {
  const res = await fetch(`${server.base}/auth/`, {
    method: 'POST',
    headers: { 'X-Forwarded-For': address },
    body: new URLSearchParams({ username, password }),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as { detail?: string; access?: string },
  };
}

test('failed logins per user name: refused with 429 and Retry-After, lifted after the window', async () => {
  for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
    expect((await login('jperez', 'mala', address)).status).toBe(401);
  // Even the right password, from yet another address, waits.
  const held = await login('jperez', 'campo2024', '10.0.0.4');
  expect(held.status).toBe(429);
  expect(held.body.detail).toEqual(expect.any(String));
  expect(Number(held.retryAfter)).toBeGreaterThanOrEqual(1);
  expect(Number(held.retryAfter)).toBeLessThanOrEqual(60);
  // Another user is not affected.
  expect((await login('mrojas', 'campo2024', '10.0.0.4')).status).toBe(200);

  now += Number(held.retryAfter) * 1000;
  const lifted = await login('jperez', 'campo2024', '10.0.0.4');
  expect(lifted.status).toBe(200);
  expect(lifted.body.access).toEqual(expect.any(String));
});

test('failed logins per address: one address trying many names is held, others are not', async () => {
  for (const name of ['ana', 'beto', 'carla'])
    expect((await login(name, 'x', '10.9.9.9')).status).toBe(401);
  const held = await login('mrojas', 'campo2024', '10.9.9.9');
  expect(held.status).toBe(429);
  expect(held.retryAfter).toBe('60');
  expect((await login('mrojas', 'campo2024', '10.9.9.8')).status).toBe(200);
  now += 30_000;
  expect((await login('mrojas', 'campo2024', '10.9.9.9')).status).toBe(429);
  now += 30_000;
  expect((await login('mrojas', 'campo2024', '10.9.9.9')).status).toBe(200);
});

test('a good login clears the count of its name', async () => {
  now += 120_000;
  expect((await login('jperez', 'mala', '10.1.0.1')).status).toBe(401);
  expect((await login('jperez', 'mala', '10.1.0.2')).status).toBe(401);
  expect((await login('jperez', 'campo2024', '10.1.0.3')).status).toBe(200);
  expect((await login('jperez', 'mala', '10.1.0.4')).status).toBe(401);
  expect((await login('jperez', 'mala', '10.1.0.5')).status).toBe(401);
  expect((await login('jperez', 'campo2024', '10.1.0.6')).status).toBe(200);
});
