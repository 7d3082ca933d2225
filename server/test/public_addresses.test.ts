import { afterEach, describe, expect, test } from 'vitest';
import http from 'node:http';
import { trustProxySetting } from '../src/config';
import { saveProject } from '../src/reference';
import { JPEG, multipart, startServer, tokenFor, type Running } from './helpers';

let server: Running | undefined;
// The variable is not cleared after a test, so this also runs after the parsing cases, on a server
// already stopped; stop() has to bear a repeated call.
afterEach(() => server?.stop());

/** A raw request, since fetch will not send a Host header of our choosing. */
function send(
  port: number,
  path: string,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Uploads an attendance and asks for a feed page that has a next one; gives both addresses. */
async function addresses(s: Running, headers: Record<string, string>) {
  const token = await tokenFor(s.base);
  const form = multipart([
    ['date', '2024-03-04'],
    ['check_in_time_by_user', '8:00:00'],
    ['entry_evidence', JPEG, 'p.jpg'],
  ]);
  // The same headers go on both requests, because the photo address is taken from the answer to
  // the upload and the next one from the answer to the feed.
  const upload = await send(
    s.port,
    '/api/assistance/assistance/',
    { ...headers, Authorization: `Bearer ${token}`, 'Content-Type': form.contentType },
    form.body,
  );
  expect(upload.status).toBe(201);
  const feed = await send(
    s.port,
    '/api/history/histories/update/',
    { ...headers, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    JSON.stringify({ datetime: '2022-01-01T00:00:00.000' }),
  );
  expect(feed.status).toBe(200);
  return {
    photo: (upload.json.data as { entry_evidence: string }).entry_evidence,
    next: feed.json.next as string,
  };
}

async function withLongFeed(config: Parameters<typeof startServer>[0]) {
  // One row per page makes a second row in the feed enough for a `next` address. The config is
  // spread last, so a caller can still choose another page size.
  server = await startServer({ feedPageSize: 1, ...config });
  for (let i = 0; i < 3; i++) await saveProject(server.backend.database, { name: `Obra ${i}` }, 1);
  return server;
}

// Each server seeds its users and each address check signs in: password hashing that a busy
// machine makes slow.
describe('addresses handed out never come from a stranger Host header', { timeout: 60_000 }, () => {
  test("without settings: a foreign Host gives the loopback address; this machine's own name is kept", async () => {
    const s = await withLongFeed({});
    const foreign = await addresses(s, { Host: 'evil.example' });
    expect(foreign.photo).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${s.port}/media/[0-9a-f-]+\\.jpg$`),
    );
    expect(
      foreign.next.startsWith(`http://127.0.0.1:${s.port}/api/history/histories/update/?after=`),
    ).toBe(true);
    // This machine's name on a port it does not listen on is a stranger's too.
    for (const host of ['127.0.0.1:1', 'localhost', `localhost:${s.port + 1}`]) {
      // A bare `localhost` names no port, so it does not match the listening one either and gets
      // the same fallback as a wrong port.
      const otherPort = await addresses(s, { Host: host });
      expect(otherPort.photo.startsWith(`http://127.0.0.1:${s.port}/media/`)).toBe(true);
    }
    const own = await addresses(s, { Host: `localhost:${s.port}` });
    expect(own.photo.startsWith(`http://localhost:${s.port}/media/`)).toBe(true);
    // The stored record holds the same address as the answer.
    const stored = s.backend.db.prepare('SELECT record FROM assistances').all() as {
      record: string;
    }[];
    // Five uploads were made above: one with the foreign Host, three with other ports, one with
    // the server's own name. Joining their records lets one check cover them all.
    expect(stored.map((r) => r.record).join()).not.toContain('evil.example');
  });

  test('PUBLIC_URL wins over any header', async () => {
    const s = await withLongFeed({ publicUrl: 'https://obras.example.pe' });
    const got = await addresses(s, { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' });
    expect(got.photo.startsWith('https://obras.example.pe/media/')).toBe(true);
    expect(got.next.startsWith('https://obras.example.pe/api/history/')).toBe(true);
  });

  test('X-Forwarded-Host is never stored, not even from a trusted proxy: PUBLIC_URL says the origin', async () => {
    // Common proxies pass on what the client wrote there.
    const forwarded = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'evil.example' };
    for (const trustProxy of [false, 1, ['127.0.0.1']] as const) {
      const got = await addresses(await withLongFeed({ trustProxy }), forwarded);
      expect(got.photo.startsWith(`http://127.0.0.1:${server!.port}/media/`)).toBe(true);
      expect(got.next).not.toContain('evil');
      await server!.stop();
    }
    const behindProxy = await withLongFeed({
      trustProxy: 1,
      publicUrl: 'https://campo.example.pe',
    });
    const got = await addresses(behindProxy, forwarded);
    expect(got.photo.startsWith('https://campo.example.pe/media/')).toBe(true);
    expect(got.next.startsWith('https://campo.example.pe/api/')).toBe(true);
  });
});

// Empty and '0' trust nobody, a whole number stays a number, and other accepted text becomes a
// list split at commas with the spaces removed.
test.each([
  ['', false],
  ['0', false],
  ['1', 1],
  ['2', 2],
  ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
  ['loopback', ['loopback']],
])('TRUST_PROXY=%j trusts %j', (raw, trusted) => {
  expect(trustProxySetting(raw)).toEqual(trusted);
});

// The error must mention the variable, so that whoever starts the server can tell which setting to
// correct.
test.each(['true', 'yes', 'proxy.example'])(
  'TRUST_PROXY=%s is refused: every hop would be believed, or it names no proxy',
  (raw) => {
    expect(() => trustProxySetting(raw)).toThrow(/TRUST_PROXY/);
  },
);
