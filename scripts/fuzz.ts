// `npm run fuzz`: random, mostly broken requests to the reference server, built and run in
// its own process on loopback; counts the answers by status and lists the first 5xx.
// A sound server answers every request, and none with 5xx.
// Options: --requests N (default 3000), --seed N (default 1), --server path/to/main.js
// (another build, to compare), --postgres postgres://…/db (an empty database to keep the
// data in, in place of the embedded file).
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, serverBuildIsStale } from './build-server.mjs';
import { startServerProcess } from './server_process';

/**
 * Values arrive as strings, so the numeric options go through Number() where they are used;
 * parseArgs throws on an option not listed here.
 */
const { values: options } = parseArgs({
  options: {
    requests: { type: 'string', default: '3000' },
    seed: { type: 'string', default: '1' },
    server: { type: 'string' },
    postgres: { type: 'string' },
  },
});
const root = path.resolve(import.meta.dirname, '..');
const serverMain = path.resolve(options.server ?? path.join(root, 'server', 'dist', 'main.js'));
/**
 * Given to the server as JWT_SECRET and used again in main to sign tokens, so the two must stay
 * the same for those signatures to verify.
 */
const SECRET = 'clave-de-prueba';

/** A small seeded generator (mulberry32), so that a run can be repeated. */
let state = Number(options.seed) >>> 0;
/**
 * Math.imul and `>>> 0` keep the arithmetic in 32 bits. The final division is by 2^32, so the
 * result can be 0 but stays below 1, which keeps the index in `pick` inside the list.
 */
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * The list must not be empty, or the result is undefined in spite of the type. With the 18 odd
 * texts, a draw of 0.5 gives index 9.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
/**
 * Takes one draw whatever the outcome. Adding, removing or reordering draws anywhere changes every
 * later request of the same seed.
 */
const chance = (p: number) => random() < p;

/**
 * Values that parsers tend to disagree on: 1e309 becomes Infinity as a JavaScript number, 30
 * February does not exist, and the long run of nines is beyond a signed 64-bit integer.
 */
const ODD_TEXTS = [
  '',
  'null',
  '0',
  '-1',
  '1e309',
  'NaN',
  'true',
  '2024-02-30',
  '9999999999999999999',
  'Sin\0novedad',
  '\0',
  'ñandú 😀',
  '\u2028',
  "'; DROP TABLE users; --",
  '__proto__',
  'x'.repeat(3000),
  '%00%ff',
  '2024-03-04T10:00:00Z',
];
const oddText = () => (chance(0.1) ? String(random() * 1e6) : pick(ODD_TEXTS));
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
const photo = () =>
  pick([
    JPEG,
    Buffer.concat([JPEG, Buffer.alloc(300 * 1024, 7)]),
    Buffer.from('hola'),
    Buffer.alloc(0),
  ]);

/**
 * A string value is sent as UTF-8 and a Buffer byte for byte; `type` takes precedence over the
 * default content type of a file.
 */
type Part = { name: string; value: string | Buffer; file?: boolean; type?: string };

/** A multipart body; some parts in UTF-16, which is how half a surrogate pair arrives. */
function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = `fuzz${Math.floor(random() * 1e9)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.file ? `; filename="p.jpg"` : '';
    const type = part.type ?? (part.file ? 'application/octet-stream' : undefined);
    // Pieces are joined as Buffers because photos and UTF-16 values would not survive a trip
    // through a string. The empty line after the headers is what separates them from the value.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`,
      ),
      typeof part.value === 'string' ? Buffer.from(part.value) : part.value,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Well-formed templates, shared by all requests; `brokenForm` copies a part before changing it, so
 * one request's damage does not leak into the next.
 */
const FORMS: Record<string, { path: (id: number) => string; method: string; parts: Part[] }> = {
  attendance: {
    path: () => '/api/assistance/assistance/',
    method: 'POST',
    parts: [
      { name: 'user', value: '1' },
      { name: 'date', value: '2024-03-04' },
      { name: 'check_in_time', value: '8:01:00' },
      { name: 'check_in_time_by_user', value: '8:01:00' },
      { name: 'entry_latitude', value: '-12.05' },
      { name: 'entry_longitude', value: '-77.04' },
      { name: 'observation', value: 'Sin novedad' },
      { name: 'state', value: 'true' },
      { name: 'entry_evidence', value: JPEG, file: true },
    ],
  },
  exit: {
    path: (id) => `/api/assistance/assistance/${id}/`,
    method: 'PUT',
    parts: [
      { name: 'check_out_time', value: '18:00:00' },
      { name: 'observation', value: 'Salida' },
      { name: 'exit_evidence', value: JPEG, file: true },
    ],
  },
  activity: {
    path: () => '/api/activities/activity/',
    method: 'POST',
    parts: [
      { name: 'project_user', value: '1' },
      { name: 'description', value: 'Vaciado' },
      { name: 'datetime_activity', value: '2024-03-04T10:00:00.000' },
      { name: 'state', value: 'true' },
    ],
  },
  evidence: {
    path: () => '/api/activities/evidence/',
    method: 'POST',
    parts: [
      { name: 'activity', value: '1' },
      { name: 'name', value: 'Foto' },
      { name: 'datetime_register', value: '2024-03-04T10:05:00.000' },
      { name: 'attachment', value: JPEG, file: true },
    ],
  },
};

/** A form of the contract with some of its parts changed, repeated, dropped or re-encoded. */
function brokenForm(parts: Part[]): Part[] {
  const out: Part[] = [];
  for (const part of parts) {
    if (chance(0.08)) continue;
    // The copy is shallow, which is enough because `value` is replaced and not written into.
    let next = { ...part };
    if (part.file) {
      if (chance(0.3)) next.value = photo();
      // Pushes an extra copy before the usual push below, so the same field name arrives twice.
      if (chance(0.15)) out.push({ ...next });
    } else {
      if (chance(0.25)) next.value = oddText();
      // UTF-16 keeps the lone surrogate, where UTF-8 encoding would replace it with U+FFFD. The
      // value "1" becomes the bytes 31 00 00 D8.
      if (chance(0.1))
        next = {
          ...next,
          value: Buffer.from(`${next.value}\ud800`, 'utf16le'),
          type: 'text/plain; charset=utf-16le',
        };
      if (chance(0.05)) out.push({ ...next });
    }
    out.push(next);
  }
  if (chance(0.05)) out.push({ name: oddText().slice(0, 40) || 'x', value: oddText() });
  return out;
}

/** Some bytes changed or the end cut off. */
function damaged(body: Buffer): Buffer {
  // One body in ten is cut. Of the rest one in ten gets changed bytes, so about 81% pass through
  // untouched. The cut happens before fetch sees the body, so the HTTP message itself is complete
  // and only its content ends early.
  if (chance(0.1)) return body.subarray(0, Math.floor(random() * body.length));
  if (!chance(0.1)) return body;
  const copy = Buffer.from(body);
  for (let i = 0; i < 4; i++) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256);
  return copy;
}

function jsonValue(depth = 0): unknown {
  // Kinds 5 and 6 nest, and are ruled out from depth 2 on, so the recursion ends after at most two
  // levels of wrapping.
  const kind = Math.floor(random() * (depth > 1 ? 5 : 7));
  if (kind === 0) return oddText();
  if (kind === 1) return random() * 1e3;
  if (kind === 2) return pick([null, true, false, 0, -1, 1.5, 2 ** 63]);
  if (kind === 3) return '2024-03-04';
  if (kind === 4) return '\ud800x';
  if (kind === 5) return [jsonValue(depth + 1)];
  // A computed `__proto__` key creates an ordinary own property, so it does appear in the JSON
  // text; written as a plain literal key it would set the prototype instead.
  return { [pick(['date', 'user', 'activity', 'filter', '__proto__'])]: jsonValue(depth + 1) };
}

const JSON_PATHS = [
  '/api/assistance/assistance/filters/',
  '/api/activities/activity/filters/',
  '/api/activities/evidence/filters/',
  '/api/history/histories/update/',
  '/api/history/histories/update/?after=-1',
  '/api/auth/',
  '/api/users/users/1/',
];

interface Request {
  readonly what: string;
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Buffer | string;
}

/**
 * Runs without awaiting, so the draws of one request are never mixed with another worker's. About
 * 45% are forms, 25% JSON and 30% file requests.
 */
function makeRequest(bearers: string[], staticPaths: string[], mediaPaths: string[]): Request {
  const headers: Record<string, string> = {};
  const bearer = pick(bearers);
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  // The two fixed keys come back across unrelated requests, so a key is reused with a different
  // body. The UUID does not come from the seeded generator and differs between runs.
  if (chance(0.05)) headers['Idempotency-Key'] = pick(['k1', 'k2', randomUUID(), 'x'.repeat(300)]);
  if (chance(0.1)) headers['Accept-Encoding'] = pick(['br', 'gzip', 'deflate', '*', 'br;q=0']);
  const kind = random();
  if (kind < 0.45) {
    const name = pick(Object.keys(FORMS));
    const form = FORMS[name]!;
    const { body, type } = multipart(brokenForm(form.parts));
    // Now and then the boundary is left out, so the parts cannot be told apart.
    headers['Content-Type'] = chance(0.05) ? 'multipart/form-data' : type;
    return {
      what: `${name} form`,
      method: form.method,
      path: form.path(pick([1, 2, 99])),
      headers,
      body: damaged(body),
    };
  }
  if (kind < 0.7) {
    const target = pick(JSON_PATHS);
    headers['Content-Type'] = pick([
      'application/json; charset=UTF-8',
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain',
    ]);
    // The filter routes get the random value under `filter`; the others get it as the whole body.
    const value = target.includes('filters') ? { filter: jsonValue() } : jsonValue();
    const text = headers['Content-Type']!.includes('urlencoded')
      ? new URLSearchParams({ username: oddText(), password: oddText() }).toString()
      : (JSON.stringify(value) ?? 'null');
    return {
      what: `JSON to ${target}`,
      method: pick(['POST', 'POST', 'PUT', 'GET']),
      path: target,
      headers,
      body: damaged(Buffer.from(text)),
    };
  }
  const target = pick([
    ...staticPaths,
    ...mediaPaths,
    '/',
    '/nada',
    '/media/../backend.db',
    '/media/%2e%2e/jwt-secret',
    '/api/',
    '/%00',
  ]);
  if (chance(0.1)) headers.Range = pick(['bytes=0-3', 'bytes=5-1', 'bytes=-1', 'bytes=x']);
  if (chance(0.05)) headers['If-None-Match'] = '"x"';
  return {
    what: 'a file',
    method: pick(['GET', 'HEAD', 'HEAD', 'OPTIONS', 'DELETE']),
    path: target,
    headers,
  };
}

async function main() {
  // A build named by --server is run as it is; only the default one is refreshed.
  if (!options.server && serverBuildIsStale()) await buildServer();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fuzz-'));
  const server = await startServerProcess(serverMain, dataDir, {
    JWT_SECRET: SECRET,
    ...(options.postgres ? { DATABASE_URL: options.postgres } : {}),
  });
  try {
    const key = new TextEncoder().encode(SECRET);
    // With `expires` null the token carries no expiry claim. setExpirationTime changes the builder
    // in place, so its return value is not needed.
    const signed = (claims: Record<string, unknown>, expires: string | null) => {
      const token = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' });
      if (expires) token.setExpirationTime(expires);
      return token.sign(key);
    };
    const login = await fetch(`${server.base}/api/auth/`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'jperez', password: 'campo2024' }),
    });
    const good = ((await login.json()) as { access: string }).access;
    // The valid token is listed three times, so three requests in eight carry it and get past
    // authentication to the code behind.
    const bearers = [
      good,
      good,
      good,
      '',
      'x.y.z',
      await signed({ user_id: 1 }, null),
      await signed({ user_id: 99 }, '1h'),
      await signed({ user_id: '1' }, '1h'),
    ];
    const appDir = path.join(root, 'app', 'dist');
    // Walks the built app recursively and gives URL paths with a leading slash. The app must have
    // been built already: readdirSync throws when the folder is absent.
    const list = (dir: string, prefix = ''): string[] =>
      readdirSync(path.join(appDir, prefix), { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? list(dir, path.join(prefix, entry.name))
          : [`/${path.join(prefix, entry.name)}`],
      );
    const staticPaths = ['/.env', ...list(appDir)];
    const mediaPaths = readdirSync(path.join(dataDir, 'media')).map((name) => `/media/${name}`);

    const total = Number(options.requests);
    const counts = new Map<string, number>();
    /** The 5xx answers by status, method and kind of request. */
    const failures = new Map<string, number>();
    // Shared by the eight workers without a lock: the test and the increment run with no await
    // between them, so exactly `total` requests are started.
    let sent = 0;
    const count = (label: string) => counts.set(label, (counts.get(label) ?? 0) + 1);
    const worker = async () => {
      while (sent < total) {
        // Photos stored during the run are asked for too.
        if (sent++ % 200 === 0)
          mediaPaths.splice(
            0,
            Infinity,
            ...readdirSync(path.join(dataDir, 'media')).map((name) => `/media/${name}`),
          );
        const request = makeRequest(bearers, staticPaths, mediaPaths);
        try {
          // fetch throws when a GET or HEAD has a body, so it is dropped for those methods.
          const res = await fetch(`${server.base}${request.path}`, {
            method: request.method,
            headers: request.headers,
            body:
              request.method === 'GET' || request.method === 'HEAD' || request.body === undefined
                ? undefined
                : new Uint8Array(Buffer.from(request.body)),
            signal: AbortSignal.timeout(30_000),
          });
          // Reading the answer to its end makes a connection lost halfway count as cut, and frees
          // the connection for reuse.
          await res.arrayBuffer();
          // "Busy, try again" is the answer to too many uploads of one user at once.
          if (res.status === 503 && res.headers.has('retry-after')) count('busy');
          else count(`${Math.floor(res.status / 100)}xx`);
          if (res.status >= 500 && !res.headers.has('retry-after')) {
            const kind = `${res.status} ${request.method} ${request.what}`;
            failures.set(kind, (failures.get(kind) ?? 0) + 1);
          }
        } catch {
          // A refusal before the body is read closes the connection under it.
          count('cut');
        }
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: 8 }, worker));
    const seconds = (performance.now() - started) / 1000;
    console.log(`${total} requests in ${seconds.toFixed(1)} s (seed ${options.seed}):`);
    for (const label of ['2xx', '3xx', '4xx', 'busy', '5xx', 'cut'])
      console.log(`  ${label.padEnd(4)} ${counts.get(label) ?? 0}`);
    for (const [kind, times] of failures) console.log(`  ${times} × ${kind}`);
    if (server.child.exitCode !== null) console.log('  the server stopped during the run');
    // Setting exitCode instead of calling process.exit lets the cleanup below finish. Busy and cut
    // answers leave it at 0.
    process.exitCode = (counts.get('5xx') ?? 0) > 0 ? 1 : 0;
  } finally {
    // The server is stopped first because it keeps its data in the folder removed next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
