import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { photoFolder, type ServerConfig } from './config';
import type BetterSqlite from 'better-sqlite3';
import { openDatabase } from './database';
import type { SqlDatabase } from './data/sql';
import { SqliteDatabase } from './data/sqlite_database';
import { unknownMedia } from './data/records';
import { MediaFiles } from './media_files';
import { seedDemo, type DemoLogin } from './seed';
import { resolveSigningKey, TokenService } from './tokens';
import { authRoutes } from './routes/auth';
import { userRoutes } from './routes/users';
import { feedRoutes } from './routes/feed';
import { filterRoutes } from './routes/filters';
import { UPLOAD_LIMITS, uploadRoutes } from './routes/uploads';

/** TLS options for the server when the configuration names a key and a certificate. */
function httpsOptions(config: ServerConfig) {
  if (!config.tls) return {};
  return {
    https: { key: readFileSync(config.tls.keyFile), cert: readFileSync(config.tls.certFile) },
  };
}

/** Where the stored photos are served. */
const MEDIA_PREFIX = '/media/';

export interface Backend {
  readonly app: FastifyInstance;
  /** The server's database, whichever engine holds it. */
  readonly database: SqlDatabase;
  /** The embedded engine's own handle, for tools and tests; only when SQLite holds the data. */
  readonly db: BetterSqlite.Database;
  readonly demoLogins: DemoLogin[];
}

/** The reference backend: the API under `config.apiBase`, the built app at "/". */
export async function buildBackend(config: ServerConfig): Promise<Backend> {
  const db = await openDatabase(config);
  const mediaDir = photoFolder(config);
  const demoLogins = config.seedDemo ? await seedDemo(db) : [];
  // Photos of uploads that stopped before they committed (a crash, a lost connection),
  // cleared while the server already serves.
  const sweeping =
    mediaDir !== undefined && existsSync(mediaDir)
      ? new MediaFiles(mediaDir)
          .sweep(config.orphanPhotoAgeSeconds * 1000, (names) => unknownMedia(db, names))
          .catch((error: unknown) =>
            console.error('No se pudo limpiar la carpeta de fotos:', error),
          )
      : undefined;
  const tokens = new TokenService(
    await resolveSigningKey(config.jwtSecret, config.dataDir, db),
    config.tokenTtlSeconds,
  );

  const app = Fastify({ logger: false, ...httpsOptions(config) }) as unknown as FastifyInstance;
  app.addHook('onClose', async () => {
    await sweeping;
    await db.close();
  });

  await app.register(
    async (api) => {
      // The app may be served from another origin; credentials travel as bearer tokens only.
      await api.register(cors, {
        origin: true,
        methods: ['GET', 'POST', 'PUT'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Cotent-Type', 'Charset'],
      });
      await api.register(formbody);
      await api.register(multipart, { limits: UPLOAD_LIMITS });
      api.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
        const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
        if (status >= 500) console.error(error);
        void reply.code(status).send({
          status: false,
          msg: status >= 500 ? 'Error interno del servidor' : 'Petición no válida',
        });
      });
      api.setNotFoundHandler((_request, reply) => {
        void reply.code(404).send({ status: false, msg: 'Recurso no encontrado' });
      });
      authRoutes(api, db, tokens);
      userRoutes(api, db, tokens);
      feedRoutes(api, db, tokens, config.feedPageSize, config.apiBase);
      filterRoutes(api, db, tokens);
      uploadRoutes(api, db, tokens, mediaDir, MEDIA_PREFIX);
    },
    { prefix: config.apiBase },
  );

  if (mediaDir !== undefined) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
    });
  }
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The app's configuration file ".env" is one of its assets.
      dotfiles: 'allow',
    });
  }
  return {
    app,
    database: db,
    get db() {
      if (db instanceof SqliteDatabase) return db.raw;
      throw new Error('the data is in PostgreSQL: use `database`');
    },
    demoLogins,
  };
}
