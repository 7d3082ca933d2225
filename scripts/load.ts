// `npm run load`: requests per second and latency of the reference server, built and
// run with plain node in its own process, on loopback only, each run bounded in time.
// Two organisations: the demo one, and a large one made by `admin generate`.
// Options: --seconds N (per run, default 5), --connections N (default 16),
// --server path/to/main.js (another build, to compare), --only demo|large,
// --postgres postgres://…/db (a server where the large organisation is also measured on
// PostgreSQL, with one instance and with two sharing the database; each run makes a
// database of its own there and drops it). The large organisation also gets a run of
// several users' uploads while one user holds as many slow uploads as the server has slots,
// and a run of month exports beside a cheap request (its latencies, the server's peak
// memory); --exports runs that one alone.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { buildServer, serverBuildIsStale } from './build-server.mjs';
import { startServerProcess } from './server_process';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '16' },
    server: { type: 'string' },
    only: { type: 'string' },
    postgres: { type: 'string' },
    exports: { type: 'boolean', default: false },
  },
});
const SECONDS = Number(options.seconds);
const CONNECTIONS = Number(options.connections);
const root = path.resolve(import.meta.dirname, '..');
const serverMain = path.resolve(options.server ?? path.join(root, 'server', 'dist', 'main.js'));
// The organisations are made by the admin command of the build measured, with its schema.
const besideServer = path.join(path.dirname(serverMain), 'admin.js');
const adminMain = existsSync(besideServer)
  ? besideServer
  : path.join(root, 'server', 'dist', 'admin.js');

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
}

interface Row extends Figures {
  org: string;
  what: string;
}

const rows: Row[] = [];

function figures(result: autocannon.Result): Figures {
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function runOne(opts: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
}

/** The instances that a run spreads its connections over (one but for PostgreSQL's two). */
let instances: string[] = [];

/** One run, its connections shared out over the instances; the figures of all together. */
async function run(opts: autocannon.Options): Promise<autocannon.Result> {
  if (instances.length < 2) return runOne(opts);
  const connections = Math.max(1, Math.round((opts.connections ?? CONNECTIONS) / instances.length));
  const rate = opts.overallRate && { overallRate: opts.overallRate / instances.length };
  return together(
    await Promise.all(
      instances.map((base) =>
        runOne({
          ...opts,
          connections,
          ...rate,
          url: String(opts.url).replace(instances[0]!, base),
        }),
      ),
    ),
  );
}

/** Runs that went side by side as one: rates and counts summed, the worst latencies. */
function together(results: autocannon.Result[]): autocannon.Result {
  const worst = (pick: (r: autocannon.Result) => number) => Math.max(...results.map(pick));
  const sum = (pick: (r: autocannon.Result) => number) =>
    results.reduce((total, r) => total + pick(r), 0);
  return {
    ...results[0]!,
    requests: { ...results[0]!.requests, average: sum((r) => r.requests.average) },
    latency: {
      ...results[0]!.latency,
      p50: worst((r) => r.latency.p50),
      p99: worst((r) => r.latency.p99),
    },
    '2xx': sum((r) => r['2xx']),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
  };
}

function startServer(dataDir: string, env: Record<string, string> = {}) {
  return startServerWith(dataDir, {
    // One account stands for a crowd of phones in these runs: its uploads go side by side.
    MAX_UPLOADS_PER_USER: String(CONNECTIONS),
    ...env,
  });
}

function startServerWith(dataDir: string, env: Record<string, string>) {
  return startServerProcess(serverMain, dataDir, env);
}

async function token(base: string, username: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${base}/api/auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username, password: 'campo2024' }),
  });
  const { access } = (await res.json()) as { access: string };
  const payload = JSON.parse(Buffer.from(access.split('.')[1]!, 'base64url').toString());
  return { token: access, id: payload.user_id as number };
}

/** A multipart attendance of `day` with a 30 KB photo, built once and sent as it is. */
function attendanceUpload(
  userId: number,
  day = '2024-06-03',
): { body: Buffer; contentType: string } {
  const boundary = '----carga' + randomBytes(8).toString('hex');
  const photo = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(30 * 1024 - 6),
    Buffer.from([0xff, 0xd9]),
  ]);
  const fields: Record<string, string> = {
    user: String(userId),
    date: day,
    check_in_time: '8:01:00',
    check_in_time_by_user: '8:01:00',
    entry_latitude: '-12.05',
    entry_longitude: '-77.04',
    exit_latitude: 'null',
    exit_longitude: 'null',
    observation: '',
    includes_break: 'true',
    assistance_status: 'ASISTIO',
    assistance_types: 'REGULAR',
    state: 'true',
  };
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="entry_evidence"; filename="p.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

type Recorder = (what: string, result: autocannon.Result) => void;

async function measure(
  org: string,
  base: string,
  username: string,
  uploader: string,
  serverPid?: number,
) {
  const { token: bearer, id } = await token(base, username);
  const auth = { Authorization: `Bearer ${bearer}` };
  const json = { ...auth, 'Content-Type': 'application/json; charset=UTF-8' };
  const record: Recorder = (what, result) => {
    const row = { org, what, ...figures(result) };
    rows.push(row);
    console.log(
      `  ${what.padEnd(44)} ${String(row.rps).padStart(6)} req/s  p50 ${String(row.p50).padStart(4)} ms  p99 ${String(row.p99).padStart(4)} ms  (${row.ok} ok, ${row.failed} failed)`,
    );
  };
  const login = {
    url: `${base}/api/auth/`,
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: 'campo2024' }).toString(),
  };
  const userGet = { url: `${base}/api/users/users/${id}/`, headers: json };
  if (options.exports) return measureExports(base, record, userGet, serverPid);

  // A day and an activity this user has (the large organisation starts at 2024-01-01).
  const day = org === 'demo' ? '2024-06-03' : '2024-01-10';
  const filters = await fetch(`${base}/api/activities/activity/filters/`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ filter: { datetime_activity__date: day, project_user__user: id } }),
  });
  const activity = ((await filters.json()) as { data: { id: number }[] }).data[0]?.id ?? 1;

  record('login', await run(login));
  record('GET users/{id}', await run(userGet));
  // Uploads go to another user, so that the filters below read the organisation as made.
  const sender = await token(base, uploader);
  const upload = attendanceUpload(sender.id);
  record(
    'upload attendance + 30 KB photo',
    await run({
      url: `${base}/api/assistance/assistance/`,
      method: 'POST',
      headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': upload.contentType },
      body: upload.body,
    }),
  );
  record(
    'change feed, first page',
    await run({
      url: `${base}/api/history/histories/update/`,
      method: 'POST',
      headers: { ...json, Charset: 'utf-8' },
      body: JSON.stringify({ datetime: '2022-01-01T00:00:00.000' }),
    }),
  );
  const filter = (path: string, value: unknown) => ({
    url: `${base}/api${path}`,
    method: 'POST' as const,
    headers: json,
    body: JSON.stringify({ filter: value }),
  });
  record(
    'filter attendances of a day',
    await run(filter('/assistance/assistance/filters/', { date: day, user: id })),
  );
  record(
    'filter activities of a day',
    await run(
      filter('/activities/activity/filters/', {
        datetime_activity__date: day,
        project_user__user: id,
      }),
    ),
  );
  record(
    'filter evidences of an activity',
    await run(filter('/activities/evidence/filters/', { activity })),
  );
  // A cheap request on one connection while 16 logins run.
  const [, cheap] = await Promise.all([
    run({ ...login, connections: 16 }),
    run({ ...userGet, connections: 1 }),
  ]);
  record('GET users/{id} while 16 logins run', cheap);
  if (existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    const [, file] = await Promise.all([
      run({ ...login, connections: 16 }),
      run({ url: `${base}/index.html`, connections: 1 }),
    ]);
    record('static file while 16 logins run', file);
  }
  await measureConsole(org, base, record, sender);
  if (!org.startsWith('demo')) await measureExports(base, record, userGet, serverPid);
}

/** Resident memory of a process in MB, from Linux's process table; 0 where there is none. */
function residentMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return 0;
  }
}

/** The month of the large organisation with the most rows: 2,000 workers × 31 days. */
const EXPORTED_MONTH = '2024-01';

/** Downloads one export to the end; its seconds and bytes. */
async function downloadExport(base: string, cookie: string, format: string) {
  const started = performance.now();
  const res = await fetch(`${base}/panel/api/export?month=${EXPORTED_MONTH}&format=${format}`, {
    headers: { Cookie: cookie },
  });
  let bytes = 0;
  const reader = res.body!.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read())
    bytes += part.value.length;
  if (!res.ok) throw new Error(`export ${format}: ${res.status}`);
  return { seconds: (performance.now() - started) / 1000, bytes };
}

/**
 * A month's export as the administrator, `side` by side, again and again while a cheap
 * request of another user runs on one connection: that request's latencies, the exports'
 * times, and the server's peak memory.
 */
async function measureExports(
  base: string,
  record: Recorder,
  cheap: autocannon.Options,
  pid: number | undefined,
) {
  const res = await fetch(`${base}/panel/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'jefa0001', password: 'campo2024' }),
  });
  const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
  // Others' requests: a phone's user record, and the console's "Hoy" of everyone.
  const others = [
    { what: 'GET users/{id}', options: { ...cheap, connections: 1 } },
    {
      what: 'console "Hoy", administrator',
      options: {
        url: `${base}/panel/api/today?day=2024-01-10`,
        headers: { Cookie: cookie },
        connections: 1,
      },
    },
  ];
  const recordOthers = (during: string, results: autocannon.Result[]) =>
    results.forEach((result, i) => {
      record(`${others[i]!.what}, 1 conn., ${during}`, result);
      console.log(`    slowest ${result.latency.max} ms`);
    });
  recordOthers('no export', await Promise.all(others.map((o) => run(o.options))));
  for (const [format, side] of [
    ['xlsx', 1],
    ['csv', 1],
    ['xlsx', 3],
  ] as const) {
    const before = residentMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
    const done: { seconds: number; bytes: number }[] = [];
    let running = true;
    const exporter = async () => {
      while (running) done.push(await downloadExport(base, cookie, format));
    };
    const exporters = Array.from({ length: side }, exporter);
    const during = await Promise.all(others.map((o) => run(o.options)));
    running = false;
    await Promise.all(exporters);
    clearInterval(sampler);
    peak = Math.max(peak, residentMb(pid));
    recordOthers(`${side} ${format.toUpperCase()} export${side > 1 ? 's' : ''} at once`, during);
    const mean = done.reduce((t, d) => t + d.seconds, 0) / done.length;
    console.log(
      `    ${done.length} exports of ${EXPORTED_MONTH} (${Math.round(done[0]!.bytes / 1024)} KB), ${mean.toFixed(2)} s each; server memory ${before} MB before, peak ${peak} MB`,
    );
  }
}

/** Console users of the run: a supervisor of ten projects and an administrator. */
function addConsoleUsers(env: Record<string, string>): void {
  const projects = Array.from({ length: 10 }, (_, i) => String(i + 1));
  for (const args of [
    ['user', 'add', 'jefe0001', 'campo2024'],
    ['user', 'role', 'jefe0001', 'supervisor'],
    ['supervise', 'jefe0001', ...projects],
    ['user', 'add', 'jefa0001', 'campo2024'],
    ['user', 'role', 'jefa0001', 'admin'],
  ]) {
    const done = spawnSync(process.execPath, [adminMain, ...args], { env, encoding: 'utf8' });
    if (done.status !== 0) throw new Error(done.stderr || done.stdout);
  }
}

/** The machine's load while the run starts: other work on it moves the latencies. */
const machineLoad = () =>
  `machine load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;

/** Console users at once: a few people in an office, not a crowd of phones. */
const CONSOLE_CONNECTIONS = 4;

/** Uploads a second of the viewed day beside the last "Hoy" run: each one changes the day. */
const DAY_UPLOADS_PER_SECOND = 10;

/**
 * The console's day view, as a supervisor and as an administrator see it; then the
 * administrator's while `sender` uploads attendances of that day.
 */
async function measureConsole(
  org: string,
  base: string,
  record: Recorder,
  sender: { token: string; id: number },
) {
  const day = org.startsWith('demo') ? '2024-06-03' : '2024-01-10';
  const today = (cookie: string) => ({
    url: `${base}/panel/api/today?day=${day}`,
    headers: { Cookie: cookie },
    connections: CONSOLE_CONNECTIONS,
  });
  let cookie = '';
  for (const [username, who] of [
    ['jefe0001', 'supervisor of 10 projects'],
    ['jefa0001', 'administrator, everyone'],
  ] as const) {
    const res = await fetch(`${base}/panel/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: 'campo2024' }),
    });
    cookie = res.headers.get('set-cookie')!.split(';')[0]!;
    record(`console "Hoy", ${who}, ${CONSOLE_CONNECTIONS} conn.`, await run(today(cookie)));
  }
  const upload = attendanceUpload(sender.id, day);
  const [changing] = await Promise.all([
    run(today(cookie)),
    run({
      url: `${base}/api/assistance/assistance/`,
      method: 'POST',
      headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': upload.contentType },
      body: upload.body,
      connections: 1,
      overallRate: DAY_UPLOADS_PER_SECOND,
    }),
  ]);
  record(`console "Hoy", administrator, ${DAY_UPLOADS_PER_SECOND} uploads/s of the day`, changing);
}

/**
 * Uploads that `senders` keep open, `perSender` each, sending `bytesPerSecond` (in ten
 * pieces a second, or a byte every two seconds below 5 B/s) and sent again as soon as
 * answered, until `stop` is called; gives how many were answered.
 */
function holdSlowUploads(
  base: string,
  senders: readonly { token: string; id: number }[],
  perSender: number,
  bytesPerSecond: number,
) {
  const url = new URL(`${base}/api/assistance/assistance/`);
  const [piece, everyMs] = bytesPerSecond < 5 ? [1, 2000] : [Math.round(bytesPerSecond / 10), 100];
  let stopped = false;
  let answered = 0;
  const open = new Set<http.ClientRequest>();
  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  const start = (sender: { token: string; id: number }) => {
    if (stopped) return;
    const { body, contentType } = attendanceUpload(sender.id);
    const req = http.request(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${sender.token}`,
        'Content-Type': contentType,
        'Content-Length': body.length,
      },
    });
    open.add(req);
    let sent = 0;
    const drip = () => {
      if (stopped || req.destroyed || sent >= body.length - 1) return;
      const end = Math.min(body.length - 1, sent + piece);
      req.write(body.subarray(sent, end));
      sent = end;
      later(drip, everyMs);
    };
    const again = () => {
      if (!open.delete(req)) return;
      req.destroy();
      later(() => start(sender), 200);
    };
    req.on('response', (res) => {
      answered++;
      res.resume();
      again();
    });
    req.on('error', again);
    drip();
  };
  for (const sender of senders) for (let i = 0; i < perSender; i++) start(sender);
  return {
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const req of open) req.destroy();
      return answered;
    },
  };
}

/**
 * Uploads of several users while one user holds as many slow uploads as the server has
 * slots, against the same uploads without it; a server of its own with the default limits.
 */
async function fairness(dataDir: string, env: Record<string, string>) {
  const server = await startServerWith(dataDir, env);
  const { base } = server;
  try {
    console.log(
      `Uploads of 8 users while another holds 64 slow uploads, then while 16 hold 4 each (${SECONDS} s per run):`,
    );
    const users = await Promise.all(
      Array.from({ length: 8 }, (_, i) => token(base, `obrero${String(i + 10).padStart(4, '0')}`)),
    );
    const uploads = () =>
      Promise.all(
        users.map((user) => {
          const upload = attendanceUpload(user.id);
          return runOne({
            url: `${base}/api/assistance/assistance/`,
            method: 'POST',
            connections: Math.max(1, Math.round(CONNECTIONS / users.length)),
            headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': upload.contentType },
            body: upload.body,
          });
        }),
      ).then(together);
    const line = (what: string, result: autocannon.Result) => {
      const row = { org: 'large', what, ...figures(result) };
      rows.push(row);
      console.log(
        `  ${what.padEnd(44)} ${String(row.rps).padStart(6)} req/s  p50 ${String(row.p50).padStart(4)} ms  p99 ${String(row.p99).padStart(4)} ms  (${row.ok} ok, ${row.failed} failed)`,
      );
      return row;
    };
    const alone = line('uploads of 8 users', await uploads());
    const slow = await token(base, 'obrero0002');
    const held = holdSlowUploads(base, [slow], 64, 0.5);
    // The slow uploads take their slots before the others start.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const beside = line('the same while one user holds 64 slow ones', await uploads());
    const answered = held.stop();
    const ratio = beside.p99 / Math.max(1, alone.p99);
    const fair = ratio <= 2 && beside.failed === 0;
    console.log(
      `  others' p99 ${ratio.toFixed(2)}x of the run alone, ${beside.failed} refused or failed; the slow user's uploads answered ${answered} times: ${fair ? 'fair' : 'NOT FAIR'}`,
    );

    // Many accounts, each within its share, together asking for every slot.
    const crowd = await Promise.all(
      Array.from({ length: 16 }, (_, i) => token(base, `obrero${String(i + 30).padStart(4, '0')}`)),
    );
    const trickling = holdSlowUploads(base, crowd, 4, 1536);
    // Long enough for the trickles to be told from the others.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const crowded = line('the same while 16 users hold 4 uploads at 1.5 KB/s', await uploads());
    const trickled = trickling.stop();
    const kept = crowded.ok / Math.max(1, alone.ok);
    console.log(
      `  others stored ${crowded.ok} against ${alone.ok} alone (${(kept * 100).toFixed(0)}%), ${crowded.failed} refused or failed; the 16 users' uploads answered ${trickled} times: ${kept >= 0.5 ? 'fair' : 'NOT FAIR'}`,
    );
  } finally {
    await server.stop();
  }
}

/** Where a run keeps its data: the embedded file, or PostgreSQL with one or two instances. */
interface Engine {
  readonly name: string;
  readonly postgres?: { readonly instances: number };
}

const SQLITE: Engine = { name: 'SQLite' };

/** A database of its own on the PostgreSQL server, dropped when `work` ends. */
async function withPostgresDatabase<T>(work: (url: string) => Promise<T>): Promise<T> {
  const name = `load_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: options.postgres });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(options.postgres!);
    url.pathname = `/${name}`;
    return await work(url.toString());
  } finally {
    await admin(`DROP DATABASE ${name} WITH (FORCE)`);
  }
}

async function organisation(org: 'demo' | 'large', engine: Engine = SQLITE) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `load-${org}-`));
  const measureOn = async (env: Record<string, string>, count: number) => {
    if (org === 'large') {
      console.log('Generating the large organisation…');
      const made = spawnSync(process.execPath, [adminMain, 'generate'], {
        env: { ...process.env, SEED_DEMO: '1', ...env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      if (made.status !== 0) throw new Error(made.stderr || made.stdout);
      console.log(`  ${made.stdout.trim()}`);
    }
    // The demo organisation first, as the runs sign in as its users.
    addConsoleUsers({ ...process.env, SEED_DEMO: '1', ...env, DATA_DIR: dataDir });
    const shared = { ...env, MEDIA_DIR: path.join(dataDir, 'media') };
    const servers = await Promise.all(
      Array.from({ length: count }, () => startServer(dataDir, count > 1 ? shared : env)),
    );
    instances = servers.map((s) => s.base);
    try {
      const where = engine.postgres ? `, PostgreSQL, ${count} instance${count > 1 ? 's' : ''}` : '';
      console.log(
        `${org === 'demo' ? 'Demo organisation' : 'Large organisation'}${where} (${CONNECTIONS} connections, ${SECONDS} s per run; ${machineLoad()}):`,
      );
      await measure(
        engine.postgres ? `${org}, PostgreSQL ×${count}` : org,
        servers[0]!.base,
        org === 'demo' ? 'jperez' : 'obrero0001',
        org === 'demo' ? 'mrojas' : 'obrero0002',
        servers[0]!.child.pid,
      );
    } finally {
      instances = [];
      for (const server of servers) await server.stop();
    }
    if (org === 'large' && count === 1 && !options.exports) await fairness(dataDir, env);
  };
  try {
    if (engine.postgres)
      await withPostgresDatabase((url) =>
        measureOn({ DATABASE_URL: url }, engine.postgres!.instances),
      );
    else await measureOn({}, 1);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (serverBuildIsStale()) await buildServer();
for (const org of ['demo', 'large'] as const)
  if ((!options.only || options.only === org) && !(options.exports && org === 'demo'))
    await organisation(org);
if (options.postgres && options.only !== 'demo')
  for (const count of [1, 2])
    await organisation('large', { name: 'PostgreSQL', postgres: { instances: count } });
