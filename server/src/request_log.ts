import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { pino, type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './config';
import { standardOutput } from './log_output';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, once the request's token has been checked. */
    userId?: number;
  }
}

/**
 * The server's log: one JSON object a line on standard output. Only the fields named
 * here are written, so that no password, token, photo or record body can reach it.
 */
export function serverLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'asistencia-backend' },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // Whatever a plugin logs about a request goes without its headers.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: withoutQuery(req.url ?? ''),
        }),
        res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      },
    },
    destination ?? standardOutput(),
  );
}

const withoutQuery = (url: string) => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

/** A proxy's or client's request id is kept when it is a plain token; otherwise a new one. */
const REQUEST_ID = /^[\w.:-]{1,64}$/;

export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** The route's pattern ("/api/assistance/assistance/:id/"), so that lines group by endpoint. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

const HEALTH_PREFIX = '/health/';

/** Writes one line for each answered request, with its time in milliseconds. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    // The request id is already on the request's own logger, as "reqId".
    const line = {
      method: request.method,
      route: routeOf(request),
      path: withoutQuery(request.url),
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      userId: request.userId ?? null,
    };
    if (status >= 500) request.log.error(line, 'request');
    // A load balancer asks every few seconds: those lines only at "debug".
    else if (line.route.startsWith(HEALTH_PREFIX)) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });
}
