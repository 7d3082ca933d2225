import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../database';
import { feedPage } from '../data/feed';
import type { TokenService } from '../tokens';
import { authenticate } from './auth_guard';

/** A zone-less moment is this server's local time; one with a zone is taken as written. */
function parseMoment(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      value,
    );
  if (!m) return undefined;
  if (m[8]) {
    const t = Date.parse(value.replace(' ', 'T'));
    return Number.isNaN(t) ? undefined : t;
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', f = '0'] = m;
  const t = new Date(
    +y!,
    +mo! - 1,
    +d!,
    +h,
    +mi,
    +s,
    Math.trunc(Number(`0.${f}`) * 1000),
  ).getTime();
  return Number.isNaN(t) ? undefined : t;
}

function selfUrl(request: FastifyRequest, path: string): string {
  const host = request.headers.host ?? `${request.hostname}`;
  return `${request.protocol}://${host}${path}`;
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
): void {
  app.post<{ Querystring: { after?: string } }>(
    '/history/histories/update/',
    async (request, reply) => {
      const user = await authenticate(request, reply, db, tokens);
      if (!user) return reply;
      if (user.is_active !== 1)
        return reply.code(403).send({ status: false, msg: 'Usuario desactivado' });
      const since = parseMoment((request.body as { datetime?: unknown } | undefined)?.datetime);
      if (since === undefined)
        return reply.code(400).send({ status: false, msg: 'El campo datetime no es válido' });
      const after = Number(request.query.after ?? 0);
      if (!Number.isSafeInteger(after) || after < 0)
        return reply.code(400).send({ status: false, msg: 'Página no válida' });
      const rows = await feedPage(db, { userId: user.id, since, after, limit: pageSize + 1 });
      const more = rows.length > pageSize;
      const data = rows.slice(0, pageSize).map((r) => ({ ...r, state: r.state === 1 }));
      const next = more
        ? selfUrl(
            request,
            `${apiBase}/history/histories/update/?after=${data[data.length - 1]!.id}`,
          )
        : null;
      return { status: true, data, next };
    },
  );
}
