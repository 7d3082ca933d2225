import type { FastifyInstance } from 'fastify';
import { momentToEpoch, parseMoment } from '../calendar';
import type { Db } from '../database';
import { feedPage, type FeedRow } from '../data/feed';
import type { PublicOrigin } from '../public_origin';
import type { TokenService } from '../tokens';
import { authenticate } from './auth_guard';

/** A zone-less moment is this server's local time; one with a zone is taken as written. */
function since(value: unknown): number | undefined {
  const moment = typeof value === 'string' ? parseMoment(value) : undefined;
  return moment && momentToEpoch(moment);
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
): void {
  app.post<{ Querystring: { after?: string } }>(
    '/history/histories/update/',
    async (request, reply) => {
      const user = await authenticate(request, reply, db, tokens);
      if (!user) return reply;
      if (user.is_active !== 1)
        return reply.code(403).send({ status: false, msg: 'Usuario desactivado' });
      const from = since((request.body as { datetime?: unknown } | undefined)?.datetime);
      if (from === undefined)
        return reply.code(400).send({ status: false, msg: 'El campo datetime no es válido' });
      const after = Number(request.query.after ?? 0);
      if (!Number.isSafeInteger(after) || after < 0)
        return reply.code(400).send({ status: false, msg: 'Página no válida' });
      const rows = await feedPage(db, { userId: user.id, since: from, after, limit: pageSize + 1 });
      const count = Math.min(rows.length, pageSize);
      const next =
        rows.length > pageSize
          ? `${origin(request)}${apiBase}/history/histories/update/?after=${rows[count - 1]!.id}`
          : null;
      return reply.type('application/json; charset=utf-8').send(feedAnswer(rows, count, next));
    },
  );
}

/**
 * The answer's text for the first `count` rows, written out row by row: the same text
 * JSON.stringify gives for {status, data, next} with each row's state as a flag, without
 * a copy of every row on the way.
 */
export function feedAnswer(rows: readonly FeedRow[], count: number, next: string | null): string {
  const text = JSON.stringify;
  let data = '';
  for (let i = 0; i < count; i++) {
    const r = rows[i]!;
    data += `${i === 0 ? '' : ','}{"id":${text(r.id)},"table_name":${text(r.table_name)},"table_id":${text(r.table_id)},"table_value":${text(r.table_value)},"state":${r.state === 1}}`;
  }
  return `{"status":true,"data":[${data}],"next":${text(next)}}`;
}
