import { afterEach, describe, expect, test } from 'vitest';
import { renameSync } from 'node:fs';
import { configFromEnv, seedDemoSetting } from '../src/config';
import { DATABASES } from './databases';
import { JPEG, multipart, startServer, tokenFor, type Running } from './helpers';
import { startServer as startOn } from './servers';

/** The log lines a server writes, parsed. */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  let raw = '';
  return {
    lines,
    text: () => raw,
    stream: {
      write(chunk: string) {
        raw += chunk;
        for (const line of chunk.split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
      },
    },
  };
}

const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

async function started(...args: Parameters<typeof startServer>): Promise<Running> {
  const server = await startServer(...args);
  running.push(server);
  return server;
}

const PHOTO = Buffer.concat([JPEG, Buffer.alloc(3000, 9)]);
const DESCRIPTION = 'vaciado de la losa del eje 4';

/** One activity and one evidence with its photo, the evidence sent twice under one key. */
async function dayOfWork(base: string, token: string) {
  const auth = { Authorization: `Bearer ${token}` };
  const activity = multipart([
    ['project_user', '1'],
    ['description', DESCRIPTION],
    ['datetime_activity', '2026-12-16'],
    ['state', 'true'],
  ]);
  const res = await fetch(`${base}/activities/activity/`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': activity.contentType },
    body: activity.body,
  });
  expect(res.status).toBe(201);
  const { data } = (await res.json()) as { data: { id: number } };
  const evidence = multipart([
    ['activity', String(data.id)],
    ['datetime_register', '2026-12-16'],
    ['name', 'foto'],
    ['state', 'true'],
    ['attachment', PHOTO, 'foto.jpg'],
  ]);
  for (let i = 0; i < 2; i++) {
    const sent = await fetch(`${base}/activities/evidence/`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': evidence.contentType, 'Idempotency-Key': 'ev-1' },
      body: evidence.body,
    });
    expect(sent.status).toBe(201);
  }
}

describe('demo users, whose password is published', () => {
  test.each([
    { env: {}, seeded: true },
    { env: { PUBLIC_URL: 'https://obras.example.pe' }, seeded: false },
    { env: { DATABASE_URL: 'postgres://db/asistencia' }, seeded: false },
    { env: { NODE_ENV: 'production' }, seeded: false },
    { env: { NODE_ENV: 'development' }, seeded: true },
    { env: { NODE_ENV: 'production', SEED_DEMO: '1' }, seeded: true },
    { env: { DATABASE_URL: 'postgres://db/asistencia', SEED_DEMO: 'true' }, seeded: true },
    { env: { SEED_DEMO: '0' }, seeded: false },
  ])('are made with $env: $seeded', ({ env, seeded }) => {
    expect(seedDemoSetting(env)).toBe(seeded);
  });

  test('a server started for real has none: no one signs in with the demo password', async () => {
    const server = await started({ seedDemo: seedDemoSetting({ NODE_ENV: 'production' }) });
    const res = await fetch(`${server.base}/auth/`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'jperez', password: 'campo2024' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('health endpoints', () => {
  test('liveness answers at once; readiness checks the database and the photo folder', async () => {
    const server = await started();
    const live = await fetch(`${server.origin}/health/live`);
    expect(live.status).toBe(200);
    expect(await live.json()).toEqual({ status: 'ok' });

    const ready = await fetch(`${server.origin}/health/ready`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({
      status: 'ok',
      checks: { database: 'ok', media: 'ok' },
    });

    // A photo folder that went away (an unmounted volume) takes the server out of rotation.
    const media = server.backend.media.mediaDir;
    renameSync(media, `${media}-gone`);
    const unready = await fetch(`${server.origin}/health/ready`);
    expect(unready.status).toBe(503);
    expect(await unready.json()).toEqual({
      status: 'failed',
      checks: { database: 'ok', media: 'failed' },
    });
    renameSync(`${media}-gone`, media);
  });
});

describe.each(DATABASES)('on $name', (database) => {
  test('readiness asks the database; the metrics show the pool where there is one', async () => {
    const { backend, base } = await startOn(await database.create(), 3, { metrics: true });
    try {
      const origin = base.replace(/\/api$/, '');
      expect(await (await fetch(`${origin}/health/ready`)).json()).toEqual({
        status: 'ok',
        checks: { database: 'ok', media: 'ok' },
      });
      const text = await (await fetch(`${origin}/metrics`)).text();
      expect(text.includes('db_pool_connections{state="total"}')).toBe(
        database.name === 'postgres',
      );
    } finally {
      await backend.app.close();
    }
  });
});

describe('request log', () => {
  test('one JSON line per request with id, method, route, status, time and user; no secret or body', async () => {
    const log = logSink();
    const server = await started({ logLevel: 'info' }, { logDestination: log.stream });
    const wrong = await fetch(`${server.base}/auth/`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'jperez', password: 'clave-equivocada' }),
    });
    expect(wrong.status).toBe(401);
    const token = await tokenFor(server.base);
    await dayOfWork(server.base, token);
    await fetch(`${server.base}/history/histories/update/?page=2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ datetime: '2026-01-01 00:00:00' }),
    });

    const requests = log.lines.filter((line) => line.msg === 'request');
    expect(requests.map((l) => [l.method, l.route, l.status, l.userId])).toEqual([
      ['POST', '/api/auth/', 401, null],
      ['POST', '/api/auth/', 200, null],
      ['POST', '/api/activities/activity/', 201, 1],
      ['POST', '/api/activities/evidence/', 201, 1],
      ['POST', '/api/activities/evidence/', 201, 1],
      ['POST', '/api/history/histories/update/', 200, 1],
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ level: 'info', reqId: expect.any(String) });
      expect(typeof line.ms).toBe('number');
      expect(typeof line.time).toBe('string');
    }
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);
    // The query string is left out too (it may carry what a client put there).
    expect(requests.at(-1)!.path).toBe('/api/history/histories/update/');
    const text = log.text();
    for (const secret of ['campo2024', 'clave-equivocada', token, DESCRIPTION, 'page=2'])
      expect(text).not.toContain(secret);
    expect(text).not.toContain(PHOTO.subarray(JPEG.length).toString('latin1').slice(0, 64));
    // Start-up: each migration of the new database is logged.
    expect(log.lines.filter((l) => l.msg === 'migration applied').length).toBeGreaterThan(0);
  });

  test('the level comes from the configuration: at "warn" a request writes nothing', async () => {
    const log = logSink();
    const server = await started({ logLevel: 'warn' }, { logDestination: log.stream });
    await tokenFor(server.base);
    expect(log.lines).toEqual([]);
  });

  test('health probes are logged at "debug" only', async () => {
    const log = logSink();
    const server = await started({ logLevel: 'debug' }, { logDestination: log.stream });
    await fetch(`${server.origin}/health/ready`);
    expect(log.lines.filter((l) => l.msg === 'request')).toMatchObject([
      { level: 'debug', route: '/health/ready', status: 200 },
    ]);
  });

  test.each([
    [{ LOG_LEVEL: 'DEBUG' }, 'debug'],
    [{}, 'info'],
  ])('LOG_LEVEL %j reads as %s', (env, level) => {
    expect(configFromEnv(env).logLevel).toBe(level);
  });

  test.each([
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ BACKEND_URL: 'api.example.pe' }, /BACKEND_URL/],
    [{ BACKEND_URL: 'ftp://api.example.pe' }, /BACKEND_URL/],
    [{ BACKEND_URL: 'https://api.example.pe/api?x=1' }, /BACKEND_URL/],
  ])('%j is refused', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

describe('metrics', () => {
  test('off unless a setting turns them on', async () => {
    const server = await started();
    expect((await fetch(`${server.origin}/metrics`)).status).toBe(404);
  });

  test('behind a token: refused without it; with it, the figures of the requests made', async () => {
    const server = await started({ metricsToken: 'secreto-de-prometheus' });
    expect((await fetch(`${server.origin}/metrics`)).status).toBe(401);
    const badToken = { Authorization: 'Bearer otro' };
    expect((await fetch(`${server.origin}/metrics`, { headers: badToken })).status).toBe(401);

    await fetch(`${server.base}/auth/`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'jperez', password: 'clave-equivocada' }),
    });
    await dayOfWork(server.base, await tokenFor(server.base));
    const res = await fetch(`${server.origin}/metrics`, {
      headers: { Authorization: 'Bearer secreto-de-prometheus' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    const figure = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(figure('http_requests_total{route="/api/auth/",method="POST",status="401"}')).toBe(1);
    expect(figure('login_failures_total')).toBe(1);
    expect(figure('login_locked_total')).toBe(0);
    expect(figure('uploads_total{route="/api/activities/evidence/",status="201"}')).toBe(2);
    expect(figure('idempotent_replays_total')).toBe(1);
    // The repeat is answered from the stored answer before its photo is written.
    expect(figure('upload_photo_bytes_total')).toBe(PHOTO.length);
    expect(figure('upload_photos_total')).toBe(1);
    expect(figure('uploads_in_progress')).toBe(0);
    expect(
      figure(
        'http_request_duration_seconds_count{route="/api/activities/evidence/",method="POST"}',
      ),
    ).toBe(2);
    expect(figure('password_checks{state="waiting"}')).toBe(0);
    expect(text).toContain('process_resident_memory_bytes');
    // By the exposition's naming rules only counters end in "_total".
    const types = [...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map(([, name, type]) => ({
      name,
      type,
    }));
    expect(
      types.filter(({ name, type }) => name!.endsWith('_total') && type !== 'counter'),
    ).toEqual([]);
    expect(types.map(({ name }) => name)).toContain('nodejs_active_handles');
  });

  test('METRICS=1 serves them to anyone', async () => {
    const server = await started({ metrics: true });
    const res = await fetch(`${server.origin}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('http_requests_total');
  });
});
