import type { FastifyInstance } from 'fastify';
import { momentToEpoch, parseMoment } from '../calendar';
import type { Db } from '../database';
import { feedPageText } from '../data/feed';
import type { PublicOrigin } from '../public_origin';
import type { TokenService } from '../tokens';
import { authenticate } from './auth_guard';

/** A zone-less moment is a time in `timeZone`; one with a zone is taken as written. */
function since(value: unknown, timeZone: string): number | undefined {
  const moment = typeof value === 'string' ? parseMoment(value) : undefined;
  return moment && momentToEpoch(moment, timeZone);
}

/**
 * POST /history/histories/update/: the changes since "datetime" that concern the
 * caller, oldest first. Each row appears once, with its latest content, so that no
 * page can carry an older copy of a row next to a newer one.
 */
export function feedRoutes(
  app: FastifyInstance,
  db: Db,
  tokens: TokenService,
  pageSize: number,
  apiBase: string,
  origin: PublicOrigin,
  timeZone: string,
): void {
  app.post<{ Querystring: { after?: string } }>(
    '/history/histories/update/',
    // A page is some hundred kilobytes of repetitive text: gzip at its fastest level, done
    // in line, makes it about ten times smaller for half a millisecond, so that it reaches
    // a phone on a slow network in a tenth of the time and costs nothing on a fast one.
    {
      compress: {
        encodings: ['gzip'],
        threshold: 1024,
        syncThreshold: 4 << 20,
        zlibOptions: { level: 1 },
      },
      decompress: false,
    },
    async (request, reply) => {
      const user = await authenticate(request, reply, db, tokens);
      if (!user) return reply;
      if (user.is_active !== 1)
        return reply.code(403).send({ status: false, msg: 'Usuario desactivado' });
      const from = since((request.body as { datetime?: unknown } | undefined)?.datetime, timeZone);
      if (from === undefined)
        return reply.code(400).send({ status: false, msg: 'El campo datetime no es válido' });
      const after = Number(request.query.after ?? 0);
      if (!Number.isSafeInteger(after) || after < 0)
        return reply.code(400).send({ status: false, msg: 'Página no válida' });
      const page = await feedPageText(db, { userId: user.id, since: from, after, size: pageSize });
      const next = page.more
        ? `${origin(request)}${apiBase}/history/histories/update/?after=${page.lastId}`
        : null;
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"status":true,"data":[${page.data}],"next":${JSON.stringify(next)}}`);
    },
  );
}
