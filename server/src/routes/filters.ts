import type { FastifyInstance } from 'fastify';
import { isDay } from '../calendar';
import type { Db } from '../database';
import { activitiesOfDay, assistancesOfDay, evidencesOfActivity } from '../data/records';
import type { TokenService } from '../tokens';
import { authenticate } from './auth_guard';

type Filter = Record<string, unknown>;

/**
 * The report filters: POST {"filter": {...}}, answered with the caller's own records
 * only — a filter naming another user or someone else's activity gives an empty list.
 */
export function filterRoutes(app: FastifyInstance, db: Db, tokens: TokenService): void {
  const route = (
    path: string,
    query: (filter: Filter, userId: number) => Promise<unknown[]> | undefined,
  ) =>
    app.post(path, async (request, reply) => {
      const user = await authenticate(request, reply, db, tokens);
      if (!user) return reply;
      const filter = (request.body as { filter?: unknown } | undefined)?.filter;
      if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
        return reply.code(400).send({ status: false, msg: 'Se requiere el objeto filter' });
      }
      const found = query(filter as Filter, user.id);
      if (found === undefined)
        return reply.code(400).send({ status: false, msg: 'Filtro no válido' });
      return { status: true, data: await found };
    });

  route('/assistance/assistance/filters/', (f, userId) => {
    if (!isDay(f.date) || typeof f.user !== 'number') return undefined;
    if (f.user !== userId) return Promise.resolve([]);
    return assistancesOfDay(db, userId, f.date);
  });

  route('/activities/activity/filters/', (f, userId) => {
    const day = f.datetime_activity__date;
    if (!isDay(day) || typeof f.project_user__user !== 'number') return undefined;
    if (f.project_user__user !== userId) return Promise.resolve([]);
    return activitiesOfDay(db, userId, day);
  });

  route('/activities/evidence/filters/', (f, userId) => {
    if (typeof f.activity !== 'number') return undefined;
    return evidencesOfActivity(db, userId, f.activity);
  });
}
