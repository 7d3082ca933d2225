import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { routeOf } from './request_log';

/** Where Prometheus reads the figures; outside the contract's paths. */
export const METRICS_PATH = '/metrics';

/** Sizes that change while the server runs, read when Prometheus asks. */
export interface MetricSources {
  /** Connections of the database pool (PostgreSQL only). */
  readonly pool?: () => { total: number; idle: number; waiting: number };
  /** Password checks hashing or waiting for a thread. */
  readonly passwordQueue?: () => { running: number; waiting: number };
}

export interface MetricsOptions {
  /** Served to anyone (on a private network); ignored when `token` is set. */
  readonly open: boolean;
  /** Served only to requests with "Authorization: Bearer <token>". */
  readonly token: string | undefined;
}

/** The figures of one server, in a registry of its own (tests start several in a process). */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly #requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly #latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route pattern and method.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20],
    registers: [this.registry],
  });
  readonly #uploads = new Counter({
    name: 'uploads_total',
    help: 'Multipart uploads answered, by route pattern and status.',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  readonly #uploadsRunning = new Gauge({
    name: 'uploads_in_progress',
    help: 'Uploads being received or stored now.',
    registers: [this.registry],
  });
  readonly #photoBytes = new Counter({
    name: 'upload_photo_bytes_total',
    help: 'Bytes of the photos written to the media folder.',
    registers: [this.registry],
  });
  readonly #photos = new Counter({
    name: 'upload_photos_total',
    help: 'Photos written to the media folder.',
    registers: [this.registry],
  });
  readonly #loginFailures = new Counter({
    name: 'login_failures_total',
    help: 'Logins refused for a wrong user name or password.',
    registers: [this.registry],
  });
  readonly #loginLocks = new Counter({
    name: 'login_locked_total',
    help: 'Logins refused because the name or address had too many failures.',
    registers: [this.registry],
  });
  readonly #replays = new Counter({
    name: 'idempotent_replays_total',
    help: 'Repeated uploads answered with the stored first answer.',
    registers: [this.registry],
  });

  constructor(sources: MetricSources = {}) {
    const { pool, passwordQueue } = sources;
    if (pool) {
      new Gauge({
        name: 'db_pool_connections',
        help: 'Connections of the database pool, by state (total, idle, waiting clients).',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          const now = pool();
          this.set({ state: 'total' }, now.total);
          this.set({ state: 'idle' }, now.idle);
          this.set({ state: 'waiting' }, now.waiting);
        },
      });
    }
    if (passwordQueue) {
      new Gauge({
        name: 'password_checks',
        help: 'Password checks by state (running on a thread, waiting in the queue).',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          const now = passwordQueue();
          this.set({ state: 'running' }, now.running);
          this.set({ state: 'waiting' }, now.waiting);
        },
      });
    }
  }

  /** A photo has been stored under its final name. */
  readonly photoStored = (bytes: number): void => {
    this.#photos.inc();
    this.#photoBytes.inc(bytes);
  };

  /**
   * Counts every answer, and the process's own figures (memory, CPU, event loop);
   * `apiBase` tells the login and upload requests apart.
   */
  observe(app: FastifyInstance, apiBase: string): void {
    collectDefaultMetrics({ register: this.registry });
    // Gauges named like counters; the same sums are sum(nodejs_active_handles) and so on.
    for (const name of ['resources', 'handles', 'requests'])
      this.registry.removeSingleMetric(`nodejs_active_${name}_total`);
    const login = `${apiBase}/auth/`;
    const isUpload = (request: FastifyRequest) =>
      (request.method === 'POST' || request.method === 'PUT') &&
      request.url.startsWith(`${apiBase}/`) &&
      /^multipart\/form-data/i.test(request.headers['content-type'] ?? '');
    app.addHook('onRequest', async (request, reply) => {
      if (!isUpload(request)) return;
      this.#uploadsRunning.inc();
      // Closed also when the client goes away midway.
      reply.raw.once('close', () => this.#uploadsRunning.dec());
    });
    app.addHook('onResponse', async (request, reply) => {
      const route = routeOf(request);
      const status = String(reply.statusCode);
      this.#requests.inc({ route, method: request.method, status });
      this.#latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
      if (isUpload(request)) this.#uploads.inc({ route, status });
      if (reply.getHeader('idempotent-replayed') === 'true') this.#replays.inc();
      // By path: in front of another backend every request has the route "/api/*".
      const isLogin = request.method === 'POST' && request.url.split('?')[0] === login;
      if (isLogin && reply.statusCode === 401) this.#loginFailures.inc();
      if (isLogin && reply.statusCode === 429) this.#loginLocks.inc();
    });
  }
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** GET /metrics in Prometheus's text format. */
export function metricsRoute(
  app: FastifyInstance,
  metrics: ServerMetrics,
  options: MetricsOptions,
): void {
  app.get(METRICS_PATH, async (request, reply) => {
    if (options.token) {
      const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
      if (!match || !sameToken(match[1]!, options.token))
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send('unauthorised\n');
    }
    return reply
      .header('Content-Type', metrics.registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await metrics.registry.metrics());
  });
}
