/*
 * Checks which security headers the server sends with the app's page, uploaded photos, API
 * answers, the console and a health route, and how two settings are parsed. The tests share one
 * server and one temporary app folder, whose .env names the backend that the page's content policy
 * must let in. A test that needs other settings starts a server of its own and stops it in a
 * finally block. The second test overwrites the shared .env and leaves it so, which means servers
 * started on that folder afterwards find a relative API address.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mapTileUrlSetting } from '../src/config';
import { configuredApiOrigin } from '../src/security_headers';
import { JPEG, multipart, startServer, tokenFor, type Running } from './helpers';

let server: Running;
let appDir: string;

// The page and the .env are written before the server starts, so they are there whenever it first
// looks at the folder.
beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'app-dir-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(path.join(appDir, '.env'), 'API_BASE_URI=https://api.obras.example.pe/api\n');
  server = await startServer({ appDir });
});
// The `?.` covers a startServer that failed in beforeAll: the folder is still removed and the
// first error is not hidden by a second one.
afterAll(async () => {
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

test('the app, its photos and the API carry nosniff, a referrer policy and a content policy', async () => {
  const app = await fetch(`${server.origin}/`);
  expect(app.status).toBe(200);
  const csp = app.headers.get('content-security-policy')!;
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The backend named in .env may be reached and show its photos; nothing else.
  expect(csp).toContain("connect-src 'self' https://api.obras.example.pe");
  expect(csp).toContain("img-src 'self' blob: data: https://api.obras.example.pe");
  expect(csp).toContain("frame-ancestors 'none'");

  const token = await tokenFor(server.base);
  const form = multipart([
    ['date', '2024-03-04'],
    ['entry_evidence', JPEG, 'p.jpg'],
  ]);
  const upload = await fetch(`${server.base}/assistance/assistance/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.contentType },
    body: form.body,
  });
  // The API answers with an absolute address, as `new URL` with one argument throws on a relative
  // one. Only its path is used below, so the photo is fetched from this server whatever host the
  // address names.
  const photo = new URL(
    ((await upload.json()) as { data: { entry_evidence: string } }).data.entry_evidence,
  );
  const media = await fetch(`${server.origin}${photo.pathname}`);
  expect(media.status).toBe(200);
  expect(media.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await media.arrayBuffer())).toEqual(JPEG);
  expect(media.headers.get('content-security-policy')).toContain('sandbox');

  for (const res of [app, media, upload]) {
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  }
  // Compared whole, unlike the page's policy: any directive added to API answers makes this fail.
  expect(upload.headers.get('content-security-policy')).toBe(
    "default-src 'none'; frame-ancestors 'none'",
  );
});

test('a relative API address needs no other origin', async () => {
  writeFileSync(path.join(appDir, '.env'), 'API_BASE_URI=/api\n');
  const relative = await startServer({ appDir });
  try {
    const csp = (await fetch(`${relative.origin}/`)).headers.get('content-security-policy')!;
    // The semicolon is part of the check: it shows that the directive ends right after 'self',
    // with no origin following.
    expect(csp).toContain("connect-src 'self';");
  } finally {
    await relative.stop();
  }
});

// Spaces around the equals sign and quotes around the value are dropped, and the last of two
// assignments wins. A commented line, a relative address and a scheme other than http or https
// give no origin.
test.each([
  ['API_BASE_URI=https://api.obras.example.pe/api', 'https://api.obras.example.pe'],
  ['API_BASE_URI = https://api.obras.example.pe/api', 'https://api.obras.example.pe'],
  ['API_BASE_URI="https://api.obras.example.pe/api"', 'https://api.obras.example.pe'],
  [
    'API_BASE_URI=https://old.example.pe/api\nAPI_BASE_URI=https://new.example.pe/api',
    'https://new.example.pe',
  ],
  ['# API_BASE_URI=https://api.obras.example.pe/api', undefined],
  ['API_BASE_URI=/api', undefined],
  ['API_BASE_URI=ftp://files.example.pe/', undefined],
])('the policy names the backend the app itself reads from %j', (env, origin) => {
  expect(configuredApiOrigin(env)).toBe(origin);
});

test('the console may show the map tiles of the configured address; the app may not', async () => {
  const tiles = await startServer({
    appDir,
    mapTileUrl: 'https://mosaicos.example.pe/{z}/{x}/{y}.png',
  });
  try {
    const panel = await fetch(`${tiles.origin}/panel/`);
    // The pattern starts at a directive's beginning, and `[^;]*` lets other origins stand in
    // between without running into the next directive. The tile origin must come last and bare,
    // without the `/{z}/{x}/{y}.png` path.
    expect(panel.headers.get('content-security-policy')).toMatch(
      /(^|; )img-src 'self' blob: data:[^;]* https:\/\/mosaicos\.example\.pe(;|$)/,
    );
    const app = await fetch(`${tiles.origin}/`);
    expect(app.headers.get('content-security-policy')).not.toContain('mosaicos');
  } finally {
    await tiles.stop();
  }
});

test.each([
  ['https://mosaicos.example.pe/{z}/{x}/{y}.png', 'https://mosaicos.example.pe/{z}/{x}/{y}.png'],
  ['', undefined],
  ['https://mosaicos.example.pe/tiles.png', /must name \{z\}, \{x\} and \{y\}/],
  ['ftp://mosaicos.example.pe/{z}/{x}/{y}.png', /must start with http/],
  ['mosaicos/{z}/{x}/{y}', /must be an address/],
])('MAP_TILE_URL %j', (raw, expected) => {
  // A RegExp in the table means the setting must be refused with a matching message. The call is
  // wrapped in a function so that `toThrow` can catch the error.
  if (expected instanceof RegExp) expect(() => mapTileUrlSetting(raw)).toThrow(expected);
  else expect(mapTileUrlSetting(raw)).toBe(expected);
});

test('Strict-Transport-Security only for what was served over https, here or by a trusted proxy', async () => {
  const overHttps = { 'X-Forwarded-Proto': 'https' };
  // This server is reached over plain http: a client's own header changes nothing.
  expect(
    (await fetch(`${server.origin}/health/live`, { headers: overHttps })).headers.get(
      'strict-transport-security',
    ),
  ).toBeNull();
  // Same header as above, but with `trustProxy: 1` the server believes it, so the answer counts as
  // served over https.
  const behindProxy = await startServer({ trustProxy: 1 });
  try {
    const proxied = await fetch(`${behindProxy.origin}/health/live`, { headers: overHttps });
    expect(proxied.headers.get('strict-transport-security')).toBe('max-age=31536000');
    // Trusting the proxy is not enough by itself: without the forwarded header the request still
    // counts as plain http.
    const plain = await fetch(`${behindProxy.origin}/health/live`);
    expect(plain.headers.get('strict-transport-security')).toBeNull();
  } finally {
    await behindProxy.stop();
  }
});
