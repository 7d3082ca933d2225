import type { FastifyInstance } from 'fastify';
import { momentToEpoch, parseMoment } from '../calendar';
import type { Db } from '../database';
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
  const page = db.prepare(`
    SELECT h.id, h.table_name, h.table_id, h.table_value, h.state FROM histories h
    WHERE h.id IN (SELECT MAX(id) FROM histories WHERE created_at >= @since GROUP BY table_name, table_id)
      AND h.id > @after AND (
      (h.table_name = 'project_user' AND h.table_id IN (SELECT id FROM project_users WHERE user_id = @user)) OR
      (h.table_name = 'shift' AND h.table_id IN (SELECT id FROM shifts WHERE user_id = @user)) OR
      (h.table_name = 'project' AND h.table_id IN (SELECT project_id FROM project_users WHERE user_id = @user)))
    ORDER BY h.id LIMIT @limit`);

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
      const rows = page.all({ since: from, after, user: user.id, limit: pageSize + 1 }) as {
        id: number;
        table_name: string;
        table_id: number;
        table_value: string;
        state: number;
      }[];
      const more = rows.length > pageSize;
      const data = rows.slice(0, pageSize).map((r) => ({ ...r, state: r.state === 1 }));
      const next = more
        ? `${origin(request)}${apiBase}/history/histories/update/?after=${data[data.length - 1]!.id}`
        : null;
      return { status: true, data, next };
    },
  );
}
