/*
 * Starts the real backend on a local port and talks to it over HTTP, once for each database
 * engine. The tests in the group share one server and its seeded users, so a password changed by
 * one test stays changed for those after it. Tokens come either from a real login or from a local
 * signer that uses the server's key, which allows expired, forged and incomplete ones. The last
 * test starts servers of its own, because it needs a restart without a configured key.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SignJWT } from 'jose';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { buildBackend, type Backend } from '../src/app';
import { configFromEnv, type ServerConfig } from '../src/config';
import { verifyPassword } from '../src/passwords';
import { openDatabase } from '../src/database';
import { DATABASES } from './databases';

/**
 * The server and the sign helper both use this key, so a token made here fails for its contents
 * and not for its signature, unless another key is passed.
 */
const SECRET = 'test-signing-key';

/**
 * The caller's settings are spread last and win over the defaults, even when the value is an
 * explicit undefined. Port 0 lets the system pick a free port, which is read back after listening
 * to build the base address.
 */
async function start(config: Partial<ServerConfig>) {
  const full = {
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    host: '127.0.0.1',
    port: 0,
    appDir: '/nonexistent',
    ...config,
  };
  const started = await buildBackend(full);
  await started.app.listen({ host: full.host, port: 0 });
  const { port } = started.app.server.address() as { port: number };
  return { started, base: `http://127.0.0.1:${port}/api` };
}

describe.each(DATABASES)('on $name', (database) => {
  let backend: Backend;
  let base: string;
  beforeAll(async () => {
    ({ started: backend, base } = await start({
      dataDir: ':memory:',
      databaseUrl: await database.create(),
      jwtSecret: SECRET,
    }));
  });
  afterAll(() => backend.app.close());

  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    body: new URLSearchParams(fields),
  });

  // Does not check the answer's status: a refused login gives undefined here and shows up later as
  // a 401.
  async function tokenFor(username: string, password = 'campo2024'): Promise<string> {
    const res = await fetch(`${base}/auth/`, form({ username, password }));
    return ((await res.json()) as { access: string }).access;
  }

  // Reads the key through a connection of its own, closed even if the query fails, so it works
  // after the server has shut down.
  async function sharedKey(databaseUrl: string) {
    const db = await openDatabase({ databaseUrl, dataDir: ':memory:' });
    try {
      return (
        await db.get<{ value: string }>("SELECT value FROM settings WHERE name = 'jwt_secret'")
      )?.value;
    } finally {
      await db.close();
    }
  }

  // Sets no "ver" claim, which the token service reads as version 0. A negative lifetime such as
  // "-1s" gives a token that has already expired.
  function sign(payload: Record<string, unknown>, key = SECRET, expiresIn = '1h') {
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(expiresIn)
      .sign(new TextEncoder().encode(key));
  }

  test('a feed page goes compressed to a client that accepts it, and whole to one that does not', async () => {
    const token = await tokenFor('jperez');
    // Uses http.request because fetch adds its own Accept-Encoding and unpacks the body, which
    // would hide what was sent over the wire.
    const page = (acceptEncoding?: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const request = http.request(`${base}/history/histories/update/`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
          },
        });
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
        });
        request.on('error', reject);
        request.end(JSON.stringify({ datetime: '2022-01-01T00:00:00.000' }));
      });
    const whole = await page();
    const compressed = await page('gzip, deflate, br');
    expect(whole.encoding).toBeUndefined();
    expect(JSON.parse(whole.body.toString('utf8'))).toMatchObject({ status: true });
    // The client also offers brotli, yet gzip is the expected choice; unpacked, it must match the
    // plain answer byte for byte as text.
    expect(compressed.encoding).toBe('gzip');
    expect(gunzipSync(compressed.body).toString('utf8')).toBe(whole.body.toString('utf8'));
  });

  describe('POST /auth/', () => {
    test('good credentials give a token holding user_id', async () => {
      const token = await tokenFor('jperez');
      // The middle one of a token's three dot-separated parts is its payload, in base64url. It is
      // decoded here without checking the signature.
      const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
      expect(payload.user_id).toBe(1);
      // The expiry is in seconds and Date.now() in milliseconds, hence the division.
      expect(payload.exp).toBeGreaterThan(Date.now() / 1000);
    });

    // An unknown user and a wrong password must give the same status, so the answer's code does
    // not tell which names exist.
    test.each([
      ['a wrong password', { username: 'jperez', password: 'x' }, 401],
      ['an unknown user', { username: 'nadie', password: 'x' }, 401],
      ['a missing field', { username: 'jperez' }, 400],
    ])('%s: %i with "detail"', async (_, fields, status) => {
      const res = await fetch(`${base}/auth/`, form(fields as Record<string, string>));
      expect(res.status).toBe(status);
      expect(typeof ((await res.json()) as { detail: unknown }).detail).toBe('string');
    });

    test('a malformed JSON body is a 400', async () => {
      const res = await fetch(`${base}/auth/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"username":',
      });
      expect(res.status).toBe(400);
    });
  });

  describe('/users/users/{id}/', () => {
    test('GET: own record in the envelope, never the password hash; inactive users get status false', async () => {
      const res = await fetch(`${base}/users/users/1/`, {
        headers: { Authorization: `Bearer ${await tokenFor('jperez')}` },
      });
      const body = (await res.json()) as { status: boolean; data: Record<string, unknown> };
      expect(res.status).toBe(200);
      expect(body.status).toBe(true);
      expect(body.data).toMatchObject({ id: 1, username: 'jperez', first_name: 'Juan' });
      expect(JSON.stringify(body)).not.toContain('scrypt');

      // The deactivated user can still log in and read the record; what changes is the status in
      // the envelope.
      const inactive = await fetch(`${base}/users/users/3/`, {
        headers: { Authorization: `Bearer ${await tokenFor('lgarcia')}` },
      });
      expect(((await inactive.json()) as { status: boolean }).status).toBe(false);
    });

    // The tokens are functions because this table is built before beforeAll has run, when there is
    // no server to log in to yet. The signed ones without user_id carry a good signature, so it is
    // the missing claim that gets them refused.
    test.each([
      ['no token', async () => undefined, '1', 401],
      ['a forged signature', () => sign({ user_id: 1 }, 'another-key'), '1', 401],
      ['an expired token', () => sign({ user_id: 1 }, SECRET, '-1s'), '1', 401],
      ['a token without user_id', () => sign({ sub: '1' }), '1', 401],
      ["another user's id", () => tokenFor('jperez'), '2', 403],
      ['a malformed id', () => tokenFor('jperez'), '1x', 403],
    ])('%s: %s', async (_, token, id, status) => {
      const bearer = await token();
      const headers: Record<string, string> = bearer ? { Authorization: `Bearer ${bearer}` } : {};
      const get = await fetch(`${base}/users/users/${id}/`, { headers });
      expect(get.status).toBe(status);
      expect(typeof ((await get.json()) as { msg: unknown }).msg).toBe('string');
      // The password is long enough, at 12 characters, so the refusal must come from the token or
      // the id and not from the length rule.
      const put = await fetch(`${base}/users/users/${id}/`, {
        method: 'PUT',
        headers,
        body: new URLSearchParams({ password: 'hijacked-123' }),
      });
      expect(put.status).toBe(status);
    });

    test('PUT changes the password only for a valid one; the hash is salted', async () => {
      const token = await tokenFor('mrojas');
      const put = (password: string) =>
        fetch(`${base}/users/users/2/`, {
          method: 'PUT',
          headers: {
            Authorization: `Bearer ${token}`,
            'Cotent-Type': 'application/json; charset=UTF-8',
          },
          body: new URLSearchParams({ password }),
        });
      expect((await put('corta')).status).toBe(400);
      const ok = await put('nueva-clave-2');
      expect(ok.status).toBe(200);
      expect(await ok.json()).toMatchObject({ status: true, data: { username: 'mrojas' } });
      const rows = await backend.database.all<{ password_hash: string }>(
        'SELECT password_hash FROM users ORDER BY id',
      );
      // Two seeded users, jperez and lgarcia, start with the same password. If equal passwords
      // gave equal hashes, the set would be smaller than the number of rows.
      expect(new Set(rows.map((r) => r.password_hash.split('$')[4])).size).toBe(rows.length);
      // Rows are ordered by id, so index 1 is user 2, mrojas, whose password was just changed.
      const hash = rows[1]!.password_hash;
      expect(await verifyPassword('nueva-clave-2', hash)).toBe(true);
    });

    test('a password change ends the tokens issued before it, not the ones after', async () => {
      const older = await tokenFor('jperez');
      // Has no version and so counts as version 0. It must end with the change as well, or leaving
      // out the claim would get round the check.
      const unversioned = await sign({ user_id: 1 });
      const get = (token: string) =>
        fetch(`${base}/users/users/1/`, { headers: { Authorization: `Bearer ${token}` } });
      expect((await get(older)).status).toBe(200);
      const put = await fetch(`${base}/users/users/1/`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${older}` },
        body: new URLSearchParams({ password: 'otra-clave-1' }),
      });
      expect(put.status).toBe(200);
      for (const ended of [older, unversioned]) {
        const res = await get(ended);
        expect(res.status).toBe(401);
        expect(typeof ((await res.json()) as { msg: unknown }).msg).toBe('string');
      }
      // A fresh login carries the raised version and is accepted. From here on, jperez no longer
      // has the seeded password on this server.
      expect((await get(await tokenFor('jperez', 'otra-clave-1'))).status).toBe(200);
    });

    // The token is genuine, the id is the user's own and the password is long enough, so only the
    // inactive account can cause the 403.
    test('an inactive user cannot change the password', async () => {
      const res = await fetch(`${base}/users/users/3/`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${await tokenFor('lgarcia')}` },
        body: new URLSearchParams({ password: 'nueva-clave-3' }),
      });
      expect(res.status).toBe(403);
    });
  });

  test('without a configured key, one is generated on first start and kept; the database file is private', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'backend-key-'));
    const databaseUrl = await database.create();
    try {
      // The explicit undefined overrides any key taken from the environment, which makes the
      // server generate one.
      const first = await start({ dataDir, databaseUrl, jwtSecret: undefined });
      const token = await (
        await fetch(`${first.base}/auth/`, form({ username: 'jperez', password: 'campo2024' }))
      ).json();
      await first.started.app.close();
      // Beside the embedded file; in the shared database, for every instance on it.
      const key =
        database.name === 'sqlite'
          ? readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8')
          : (await sharedKey(databaseUrl!))!;
      // 32 random bytes in base64url make 43 characters, so a proper key passes easily and an
      // empty or cut one does not.
      expect(key.length).toBeGreaterThan(30);
      // Same folder and same database as the first start: the old token is accepted only if the
      // second server loaded the kept key instead of making a new one.
      const second = await start({ dataDir, databaseUrl, jwtSecret: undefined });
      const res = await fetch(`${second.base}/users/users/1/`, {
        headers: { Authorization: `Bearer ${(token as { access: string }).access}` },
      });
      expect(res.status).toBe(200);
      await second.started.app.close();
      if (database.name === 'sqlite')
        expect(statSync(path.join(dataDir, 'backend.db')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
