import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './database';
import { seedDemo, type DemoLogin } from './seed';
import { resolveSigningKey, TokenService } from './tokens';
import { authRoutes } from './routes/auth';
import { userRoutes } from './routes/users';
import { feedRoutes } from './routes/feed';
import { filterRoutes } from './routes/filters';
import { UPLOAD_LIMITS, uploadRoutes } from './routes/uploads';
import { serveBuiltApp } from './static_app';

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
  readonly db: Db;
  readonly demoLogins: DemoLogin[];
}

/** The reference backend: the API under `config.apiBase`, the built app at "/". */
export async function buildBackend(config: ServerConfig): Promise<Backend> {
  const db = openDatabase(config.dataDir);
  const demoLogins = config.seedDemo ? await seedDemo(db) : [];
  const tokens = new TokenService(
    resolveSigningKey(config.jwtSecret, config.dataDir),
    config.tokenTtlSeconds,
  );

  const app = Fastify({ logger: false, ...httpsOptions(config) }) as unknown as FastifyInstance;
  app.addHook('onClose', async () => db.close());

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
      uploadRoutes(api, db, tokens, config.dataDir, MEDIA_PREFIX);
    },
    { prefix: config.apiBase },
  );

  if (config.dataDir !== ':memory:') {
    await app.register(fastifyStatic, {
      root: path.join(config.dataDir, 'media'),
      prefix: MEDIA_PREFIX,
      decorateReply: false,
    });
  }
  if (existsSync(config.appDir)) await serveBuiltApp(app, config.appDir);
  return { app, db, demoLogins };
}
