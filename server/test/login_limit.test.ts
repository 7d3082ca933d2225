import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES } from './databases';
import { startServer, type Running } from './helpers';

let server: Running;
let now = 1_700_000_000_000;

beforeAll(async () => {
  // Behind one trusted proxy, so that each try can come from an address of its own.
  server = await startServer(
    { loginLimit: 3, loginAddressLimit: 6, loginWindowSeconds: 60, trustProxy: 1 },
    { now: () => now },
  );
});
afterAll(() => server?.stop());

interface Try {
  readonly address?: string;
  /** The whole X-Forwarded-For header, when a client writes its own in front. */
  readonly forwardedFor?: string;
  readonly cookie?: string;
}

async function login(username: string, password: string, via: Try | string, base = server.base) {
  const { address, forwardedFor, cookie } = typeof via === 'string' ? { address: via } : via;
  const headers: Record<string, string> = { 'X-Forwarded-For': forwardedFor ?? address ?? '' };
  if (cookie) headers.Cookie = cookie;
  const res = await fetch(`${base}/auth/`, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ username, password }),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    setCookie: res.headers.get('set-cookie'),
    body: (await res.json()) as { detail?: string; access?: string },
  };
}

/** The cookie a browser sends back after a good login. */
async function signedInDevice(username: string, address: string): Promise<string> {
  const good = await login(username, 'campo2024', address);
  expect(good.status).toBe(200);
  return good.setCookie!.split(';')[0]!;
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

test('failed logins per address: a shared address holds more than a name, then is held', async () => {
  now += 120_000;
  // A crew behind one address: six typos of six people pass the name's limit of three.
  for (const name of ['ana', 'beto', 'carla', 'dora', 'eva', 'fito'])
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

test('a client that writes its own X-Forwarded-For in front is still counted by its real address', async () => {
  now += 120_000;
  // The trusted proxy appends the address it saw; whatever the client wrote before it is not believed.
  for (let i = 0; i < 6; i++)
    expect(
      (await login(`nadie${i}`, 'x', { forwardedFor: `203.0.113.${i}, 10.5.5.5` })).status,
    ).toBe(401);
  const held = await login('mrojas', 'campo2024', { forwardedFor: '203.0.113.99, 10.5.5.5' });
  expect(held.status).toBe(429);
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

describe('a device that signed in before', () => {
  test('gets a cookie of the login path only, out of reach of scripts and other sites', async () => {
    now += 120_000;
    const good = await login('jperez', 'campo2024', '10.2.0.1');
    const attributes = good.setCookie!.split(';').map((a) => a.trim().toLowerCase());
    expect(attributes[0]).toMatch(/^login_device=[\w-]+\.[\w-]+$/);
    expect(attributes).toEqual(
      expect.arrayContaining(['httponly', 'samesite=strict', 'path=/api/auth/']),
    );
  });

  test('is not held by the lock a stranger puts on the name, and has a small limit of its own', async () => {
    now += 120_000;
    const device = await signedInDevice('jperez', '10.3.0.1');
    // A stranger keeps the name locked with one wrong password now and then.
    for (let i = 0; i < 3; i++)
      expect((await login('jperez', 'x', `10.4.0.${i}`)).status).toBe(401);
    expect((await login('jperez', 'campo2024', '10.4.0.9')).status).toBe(429);
    // The user's own phone still gets in, again and again.
    for (let i = 0; i < 3; i++)
      expect(
        (await login('jperez', 'campo2024', { address: '10.3.0.1', cookie: device })).status,
      ).toBe(200);
    // Its own typos are counted on the device: three, then it waits too.
    for (let i = 0; i < 3; i++)
      expect((await login('jperez', 'x', { address: '10.3.0.1', cookie: device })).status).toBe(
        401,
      );
    const held = await login('jperez', 'campo2024', { address: '10.3.0.1', cookie: device });
    expect(held.status).toBe(429);
  });

  test.each([
    ['made for another user', async () => signedInDevice('mrojas', '10.6.0.1')],
    ['made up', async () => 'login_device=AAAAAAAAAAAAAAAAAAAAAA.c2lnbmF0dXJl'],
    [
      'with its user name changed',
      async () => (await signedInDevice('mrojas', '10.6.0.2')).replace(/\.[\w-]+$/, '.x'),
    ],
  ])('a mark %s does not count', async (_, mark) => {
    now += 120_000;
    const cookie = await mark();
    for (let i = 0; i < 3; i++)
      expect((await login('jperez', 'x', `10.7.0.${i}`)).status).toBe(401);
    expect((await login('jperez', 'campo2024', { address: '10.6.0.9', cookie })).status).toBe(429);
  });
});

describe.each(DATABASES)('on $name', (database) => {
  test('tries sent all at once cannot pass the limit together', async () => {
    const parallel = await startServer(
      { databaseUrl: await database.create(), loginLimit: 3, trustProxy: 1 },
      { now: () => now },
    );
    try {
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) => login('jperez', 'x', `10.8.0.${i}`, parallel.base)),
      );
      const statuses = answers.map((a) => a.status);
      const failed = statuses.filter((s) => s === 401).length;
      expect(failed).toBeLessThanOrEqual(3);
      expect(statuses.filter((s) => s === 429)).toHaveLength(24 - failed);
      // Held tries took their counts back, and only theirs: a name and an address row per failure.
      const rows = await parallel.backend.database.get<{ n: number | string }>(
        'SELECT count(*) AS n FROM login_failures',
      );
      expect(Number(rows!.n)).toBe(2 * failed);
      // A try that was held is not counted: the lock ends one window after the third failure.
      now += 60_000;
      expect((await login('jperez', 'campo2024', '10.8.1.1', parallel.base)).status).toBe(200);
    } finally {
      await parallel.stop();
    }
  });
});

test('failed logins that left the window are deleted while the server runs', async () => {
  const pruned = await startServer(
    { loginLimit: 3, loginWindowSeconds: 60 },
    { now: () => now, loginPruneEveryMs: 10 },
  );
  try {
    const rows = () =>
      (pruned.backend.db.prepare('SELECT count(*) AS n FROM login_failures').get() as { n: number })
        .n;
    for (const name of ['inventado1', 'inventado2']) await login(name, 'x', '', pruned.base);
    expect(rows()).toBe(4);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows()).toBe(4);
    now += 61_000;
    await expect.poll(rows, { interval: 10, timeout: 2000 }).toBe(0);
  } finally {
    await pruned.stop();
  }
});
