import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type BetterSqlite from 'better-sqlite3';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config';
import { openDatabase } from './database';
import type { SqlDatabase } from './data/sql';
import { PostgresDatabase } from './data/postgres_database';
import { SqliteDatabase } from './data/sqlite_database';
import { databaseAnswers, folderWritable } from './health';
import { DatabaseLoginAttemptStore } from './data/login_failures';
import { LoginDevices } from './login_devices';
import { LoginLimiter, type LoginAttemptStore } from './login_limit';
import { serverChores, startHousekeeping } from './housekeeping';
import { MediaStore } from './media_store';
import { PasswordPool } from './password_pool';
import { publicOrigin } from './public_origin';
import { securityHeaders } from './security_headers';
import { seedDemo, type DemoLogin } from './seed';
import { resolveSigningKey, TokenService } from './tokens';
import { authRoutes } from './routes/auth';
import { userRoutes } from './routes/users';
import { feedRoutes } from './routes/feed';
import { filterRoutes } from './routes/filters';
import { uploadRoutes } from './routes/uploads';
import { fastifyOptions, operatorRoutes } from './server_options';
import { serveBuiltApp } from './static_app';
import { mountConsole } from './panel/console';
import { storageUnavailable, UNAVAILABLE_RETRY_SECONDS } from './storage_unavailable';

/** What a 503 for an unavailable database or photo folder asks the phone to wait. */

/** Where the stored photos are served. */
const MEDIA_PREFIX = '/media/';

export interface Backend {
  readonly app: FastifyInstance;
  /** The server's database, whichever engine holds it. */
  readonly database: SqlDatabase;
  /** The embedded engine's own handle, for tools and tests; only when SQLite holds the data. */
  readonly db: BetterSqlite.Database;
  readonly media: MediaStore;
  readonly demoLogins: DemoLogin[];
}

/** What tests may replace: the clock of the login limit and where its counts live. */
export interface BackendDeps {
  readonly now?: () => number;
  readonly loginAttempts?: LoginAttemptStore;
  /** Where the JSON log lines go; standard output when unset. */
  readonly logDestination?: DestinationStream;
  /** How often failed logins that left the window are deleted. */
  readonly loginPruneEveryMs?: number;
}

/** Failed logins stop counting after the window; their rows go at this pace. */
const LOGIN_PRUNE_EVERY_MS = 10 * 60_000;

/** The reference backend: the API under `config.apiBase`, the built app at "/". */
export async function buildBackend(config: ServerConfig, deps: BackendDeps = {}): Promise<Backend> {
  const options = fastifyOptions(config, deps.logDestination);
  const log = options.loggerInstance;
  const db = await openDatabase(config, (migration) =>
    log.info({ version: migration.version, name: migration.name }, 'migration applied'),
  );
  if (db instanceof PostgresDatabase)
    db.onConnectionError = (error) => log.warn({ err: error }, 'database connection lost');
  const passwords = new PasswordPool(config.passwordWorkers);
  const demoLogins = config.seedDemo ? await seedDemo(db, passwords.derive) : [];
  const signingKey = await resolveSigningKey(config.jwtSecret, config.dataDir, db);
  const tokens = new TokenService(signingKey, config.tokenTtlSeconds);
  const devices = new LoginDevices(signingKey, `${config.apiBase}/auth/`);
  const media = MediaStore.open(config.dataDir, config.mediaDir);
  // Photos of uploads that stopped between their file and their record (a crash) and old
  // stored answers, cleared while the server already serves.
  const housekeeping = startHousekeeping(
    serverChores(db, media, config),
    config.housekeepingIntervalSeconds * 1000,
    (chore, error) => log.error({ err: error, chore }, 'upkeep failed'),
  );
  // Counted in the database, so that every instance on it holds the same limit.
  const limiter = new LoginLimiter(deps.loginAttempts ?? new DatabaseLoginAttemptStore(db), {
    limit: config.loginLimit,
    addressLimit: config.loginAddressLimit,
    windowMs: config.loginWindowSeconds * 1000,
    now: deps.now ?? Date.now,
  });
  // The pass under way, so that a stop waits for it before the database closes.
  let pruned: Promise<void> = Promise.resolve();
  const pruning = setInterval(() => {
    pruned = Promise.resolve(limiter.prune()).then(
      () => undefined,
      (error: unknown) => log.error({ err: error }, 'pruning of failed logins failed'),
    );
  }, deps.loginPruneEveryMs ?? LOGIN_PRUNE_EVERY_MS);
  pruning.unref();
  const origin = publicOrigin({ publicUrl: config.publicUrl });

  const app = Fastify(options) as unknown as FastifyInstance;
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await pruned;
    // Logins still hashing end first: none of them may reach a closed database.
    await passwords.close();
    await housekeeping.stop();
    await db.close();
    media.close();
  });
  securityHeaders(app, {
    appDir: config.appDir,
    apiBase: config.apiBase,
    mediaPrefix: MEDIA_PREFIX,
    ...(config.mapTileUrl
      ? { tileOrigin: new URL(config.mapTileUrl.replace(/[{}]/g, '')).origin }
      : {}),
  });
  const metrics = operatorRoutes(
    app,
    config,
    { database: databaseAnswers(db), media: folderWritable(media.mediaDir) },
    {
      passwordQueue: () => passwords.load,
      ...(db instanceof PostgresDatabase ? { pool: () => db.poolStats() } : {}),
    },
  );
  media.onStored = metrics.photoStored;

  await mountConsole(app, {
    db,
    limiter,
    derive: passwords.derive,
    now: deps.now ?? Date.now,
    timeZone: config.feedTimeZone,
    apiBase: config.apiBase,
    panelDir: config.panelDir,
    database: { databaseUrl: config.databaseUrl, dataDir: config.dataDir },
    ...(config.mapTileUrl ? { tileUrl: config.mapTileUrl } : {}),
    devices: new LoginDevices(signingKey, '/panel/api/login'),
    sessionIdleMinutes: config.consoleIdleMinutes,
  });

  await app.register(
    async (api) => {
      // The app may be served from another origin; credentials travel as bearer tokens only.
      await api.register(cors, {
        origin: true,
        methods: ['GET', 'POST', 'PUT'],
        allowedHeaders: [
          'Authorization',
          'Content-Type',
          'Cotent-Type',
          'Charset',
          'Idempotency-Key',
        ],
        exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
        maxAge: 600,
      });
      await api.register(formbody);
      // Only the answers that ask for it are compressed (the feed's pages).
      await api.register(compress, { global: false });
      api.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
        // The login answers carry their text in "detail".
        const login = request.url.startsWith(`${config.apiBase}/auth/`);
        const answer = (status: number, msg: string) =>
          reply.code(status).send(login ? { detail: msg } : { status: false, msg });
        if (storageUnavailable(error)) {
          // Not the request's fault nor the record's: the phone tries again later.
          request.log.warn({ err: error }, 'storage unavailable');
          if (!request.raw.readableEnded) void reply.header('Connection', 'close');
          void reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
          return void answer(503, 'Servicio no disponible por el momento; reintente');
        }
        const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
        if (status >= 500) request.log.error({ err: error }, 'request failed');
        void answer(status, status >= 500 ? 'Error interno del servidor' : 'Petición no válida');
      });
      api.setNotFoundHandler((_request, reply) => {
        void reply.code(404).send({ status: false, msg: 'Recurso no encontrado' });
      });
      authRoutes(api, db, tokens, limiter, passwords.derive, devices);
      userRoutes(api, db, tokens, passwords.derive);
      feedRoutes(api, db, tokens, config.feedPageSize, config.apiBase, origin, config.feedTimeZone);
      filterRoutes(api, db, tokens);
      uploadRoutes(api, db, tokens, {
        media,
        mediaPrefix: MEDIA_PREFIX,
        origin,
        bodyTimeoutMs: config.bodyTimeoutMs,
        maxConcurrent: config.maxConcurrentUploads,
        maxPerUser: config.maxUploadsPerUser,
        minBytesPerSecond: config.minUploadBytesPerSecond,
        rateWindowMs: config.uploadRateWindowMs,
        slowBytesPerSecond: config.slowUploadBytesPerSecond,
        slowSlots: config.maxSlowUploads,
        paceCheckMs: config.uploadPaceCheckMs,
        slowMemoryMs: config.slowSenderMemoryMs,
      });
    },
    { prefix: config.apiBase },
  );

  await app.register(fastifyStatic, {
    root: media.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
  });
  if (existsSync(config.appDir)) await serveBuiltApp(app, config.appDir);
  return {
    app,
    database: db,
    get db() {
      if (db instanceof SqliteDatabase) return db.raw;
      throw new Error('the data is in PostgreSQL: use `database`');
    },
    media,
    demoLogins,
  };
}
