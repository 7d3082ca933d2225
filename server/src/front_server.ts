import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import httpProxy from '@fastify/http-proxy';
import { constants, existsSync } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config';
import { securityHeaders } from './security_headers';
import { fastifyOptions, operatorRoutes } from './server_options';
import { serveBuiltApp } from './static_app';

export interface FrontServer {
  readonly app: FastifyInstance;
}

/** What the phone's browser reads as the app's configuration: the API is on this server. */
export const FRONT_ENV = 'API_BASE_URI=/api\n';

/**
 * The addresses the request came through, farthest first: the connection's own, after
 * what the proxies this server trusts (TRUST_PROXY) wrote before it. What a client
 * wrote there itself is dropped, so the backend's login limit counts the real address.
 */
function forwardedFor(request: FastifyRequest): string {
  // Nearest first, from the connection to the first address no trusted proxy vouches for.
  const chain = request.ips ?? [request.socket.remoteAddress ?? ''];
  return [...chain].reverse().join(', ');
}

/** The backend did not answer: the contract's failure envelope, as the app reads it. */
function backendUnreachable(reply: FastifyReply, apiBase: string, timedOut: boolean) {
  const msg = 'El servidor de datos no responde';
  const login = reply.request.url.startsWith(`${apiBase}/auth/`);
  void reply.code(timedOut ? 504 : 502).send(login ? { detail: msg } : { status: false, msg });
}

/**
 * This server in front of another backend (`BACKEND_URL`): it serves the built app as
 * the backend itself would (TLS, compression, caching, security headers) and forwards
 * every request under "/api/" to that backend, streamed both ways, with its status,
 * headers and body as they come. The phone sees one origin, so the backend needs no
 * cross-origin policy. Nothing of the reference data layer runs here.
 */
export async function buildFrontServer(
  config: ServerConfig & { readonly backendUrl: string },
  logDestination?: DestinationStream,
): Promise<FrontServer> {
  const backend = new URL(config.backendUrl);
  const app = Fastify(fastifyOptions(config, logDestination)) as unknown as FastifyInstance;
  operatorRoutes(app, config, {
    app: () => access(path.join(config.appDir, 'index.html'), constants.R_OK),
  });

  await app.register(httpProxy, {
    upstream: backend.origin,
    prefix: config.apiBase,
    rewritePrefix: backend.pathname === '/' ? '' : backend.pathname,
    // Our own line per request is enough.
    disableRequestLogging: true,
    replyOptions: {
      rewriteRequestHeaders: (request, headers) => ({
        ...headers,
        'x-forwarded-for': forwardedFor(request as FastifyRequest),
        'x-forwarded-proto': (request as FastifyRequest).protocol,
        // The Host the phone used (as an outer proxy forwarded it, when trusted).
        'x-forwarded-host': (request as FastifyRequest).host,
        // The backend's log can name the same request.
        'x-request-id': (request as FastifyRequest).id,
      }),
      onError: (reply, { error }) => {
        reply.log.warn({ err: error }, 'backend unreachable');
        const code = (error as { statusCode?: number }).statusCode;
        backendUnreachable(reply as unknown as FastifyReply, config.apiBase, code === 504);
      },
    },
  });

  // The app's own files get the app's headers; the backend's answers keep theirs.
  await app.register(async (site) => {
    // Photo addresses in the backend's answers may point at its own origin.
    securityHeaders(site, {
      appDir: config.appDir,
      apiBase: config.apiBase,
      mediaPrefix: '/media/',
      apiOrigin: backend.origin,
    });
    // The built app's .env may name any backend; the phone must talk to this server.
    site.get('/.env', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(FRONT_ENV),
    );
    if (existsSync(config.appDir)) await serveBuiltApp(site, config.appDir);
  });
  return { app };
}
