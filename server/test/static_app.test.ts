/*
 * Checks how the server delivers a built web app: cache lifetimes, compression, precompressed
 * copies, revalidation and HEAD requests. The setup writes a small app to a temporary folder, with
 * .br and .gz copies beside one hashed file, and starts one backend that all the tests share. Most
 * requests are injected without a network connection, which shows the bytes exactly as sent; the
 * others go over real HTTP, where fetch undoes the compression. The tests only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildBackend, type Backend } from '../src/app';
import { configFromEnv } from '../src/config';

// A built app in miniature: the files whose caching differs.
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'fila ${i}'`).join(', ')}];\n`;
/**
 * The padding makes the text files long enough to be worth compressing, while .env stays at 18
 * bytes to show the opposite case. All contents are ASCII, so a string's length is also its size
 * in bytes; the size checks below depend on that.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><body>${'<div></div>'.repeat(200)}</body></html>`,
  'sw.js': `self.addEventListener('fetch', () => {});\n${'//\n'.repeat(600)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Asistencia', pad: 'x'.repeat(2000) }),
  '.env': 'API_BASE_URI=/api\n',
  'assets/index-B7Hl1rPP.js': script,
  'assets/index-CmdKud_a.css': `body{margin:0}\n${'.a{color:red}\n'.repeat(200)}`,
  'assets/img/logo1.png': 'not really a picture',
  'assets/logo-ClIY2eRM.png': 'not really a picture either',
  'assets/sqlite3-1OfyVWLO.wasm': `\0asm${'(module)'.repeat(400)}`,
};
/** The compressed copies the build writes beside a hashed file. */
const WASM = 'assets/sqlite3-1OfyVWLO.wasm';
/**
 * Kept as buffers so that a test can compare the served bytes with the very copies on disk.
 */
const copies = {
  br: brotliCompressSync(files[WASM]!),
  gzip: gzipSync(files[WASM]!, { level: 9 }),
};

let appDir: string;
let backend: Backend;
let base: string;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'static-app-'));
  for (const [name, text] of Object.entries(files)) {
    // Creates nested folders such as assets/img and does not fail when an earlier file already
    // made them.
    mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    writeFileSync(path.join(appDir, name), text);
  }
  writeFileSync(path.join(appDir, `${WASM}.br`), copies.br);
  writeFileSync(path.join(appDir, `${WASM}.gz`), copies.gzip);
  // Built after the folder is complete, so the files and their copies are there from the start.
  backend = await buildBackend({
    ...configFromEnv({ LOG_LEVEL: 'silent' }),
    dataDir: ':memory:',
    jwtSecret: 'static-test',
    host: '127.0.0.1',
    port: 0,
    appDir,
  });
  // Injected requests would work without this; the tests that use fetch need a real port.
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await backend?.app.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Unlike fetch, inject neither adds an accept-encoding header nor decodes the answer, so a test
 * can see whether and how it was compressed.
 */
const get = (url: string, encoding?: string) =>
  backend.app.inject({
    method: 'GET',
    url,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });

describe('the built app as served', () => {
  // What decides is the hash in the name, not the folder: logo1.png lies under assets and must
  // still be revalidated, while logo-ClIY2eRM.png may be kept for a year. A hashed name changes
  // with its content, so its old copy can never be stale.
  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/.env', 'no-cache'],
    ['/assets/img/logo1.png', 'no-cache'],
    ['/assets/logo-ClIY2eRM.png', 'public, max-age=31536000, immutable'],
    ['/assets/index-B7Hl1rPP.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-CmdKud_a.css', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s"', async (url, expected) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('text comes compressed with %s when the browser accepts it', async (encoding, decode) => {
    for (const [url, file] of [
      ['/assets/index-B7Hl1rPP.js', 'assets/index-B7Hl1rPP.js'],
      ['/', 'index.html'],
      ['/sw.js', 'sw.js'],
    ] as const) {
      const res = await get(url, `${encoding}`);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Less than half proves real compression rather than just a header. For index.html, 2241
      // characters, the body must stay under 1121 bytes.
      expect(res.rawPayload.length).toBeLessThan(files[file]!.length / 2);
      expect(decode(res.rawPayload).toString()).toBe(files[file]);
    }
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    "the build's %s copy of a hashed file goes out as it is, as the file it stands for",
    async (encoding, decode) => {
      // The gzip case leaves br out of the list, since brotli would win if it were offered.
      const res = await get(`/${WASM}`, encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate');
      expect(res.headers['content-encoding']).toBe(encoding);
      // Equality byte by byte shows that the stored copy was sent; decoding alone would also
      // accept a body compressed on the spot.
      expect(res.rawPayload.equals(copies[encoding])).toBe(true);
      expect(decode(res.rawPayload).toString()).toBe(files[WASM]);
      // The type must be that of the original: browsers refuse to compile WebAssembly while
      // streaming under any other type.
      expect(res.headers['content-type']).toBe('application/wasm');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without this a shared cache could hand the brotli body to a client that did not ask for
      // it.
      expect(res.headers.vary).toContain('accept-encoding');
    },
  );

  test('brotli is preferred; without accept-encoding, or for a small file, it comes as it is', async () => {
    const both = await get('/assets/index-B7Hl1rPP.js', 'gzip, deflate, br');
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await get('/assets/index-B7Hl1rPP.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // A file of a few bytes goes out whole, as it is.
    const small = await get('/.env', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    // The full 18 bytes are announced, as text because header values are strings.
    expect(small.headers['content-length']).toBe(String(files['.env']!.length));
    expect(small.body).toBe(files['.env']);
  });

  test('a fetch over HTTP gets the files back intact; a revalidation costs a 304', async () => {
    for (const [url, file] of [
      ['/.env', '.env'],
      ['/assets/index-B7Hl1rPP.js', 'assets/index-B7Hl1rPP.js'],
    ] as const) {
      expect(await (await fetch(`${base}${url}`)).text()).toBe(files[file]);
    }
    const first = await get('/index.html', 'br');
    // The encoding is repeated so that the tag is offered for the same variant it was given with.
    const again = await backend.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  test.each(Object.keys(files))(
    'HEAD of %s answers as its GET does, without a body',
    async (name) => {
      // Nine files with three encodings each give 27 pairs of HEAD and GET.
      for (const encoding of [undefined, 'br', 'gzip']) {
        const url = `/${name}`;
        // HEAD goes over real HTTP and is compared with an injected GET for the same encoding.
        const head = await fetch(`${base}${url}`, {
          method: 'HEAD',
          headers: encoding ? { 'accept-encoding': encoding } : {},
        });
        const got = await get(url, encoding);
        expect(head.status, `${url} ${encoding}`).toBe(200);
        expect(head.headers.get('content-type')).toBe(got.headers['content-type']);
        expect(head.headers.get('cache-control')).toBe(got.headers['cache-control']);
        expect(await head.text()).toBe('');
      }
    },
  );

  test('the API is not compressed by the app server', async () => {
    // Brotli is offered, so the missing content-encoding is the server's choice and not the
    // client's.
    const res = await get('/api/does-not-exist/', 'br');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
