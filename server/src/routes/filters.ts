/*
 * Serves the report filters for attendances, activities and evidences. The shared `route` helper
 * authenticates the caller and checks the filter's outer shape, then hands it to a query that
 * validates its own fields and reads stored records. The queries select by the caller's id, and
 * the two that filter by day do so after parsing the records.
 */
import type { FastifyInstance } from 'fastify';
import { isDay } from '../calendar';
import type { Db } from '../database';
import type { TokenService } from '../tokens';
import { authenticate } from './auth_guard';

type Filter = Record<string, unknown>;

/**
 * The report filters: POST {"filter": {...}}, answered with the caller's own records
 * only — a filter naming another user or someone else's activity gives an empty list.
 */
export function filterRoutes(app: FastifyInstance, db: Db, tokens: TokenService): void {
  // A query's result has two empty forms: undefined means a malformed filter and gives a 400,
  // while an empty list is a normal 200.
  const route = (path: string, query: (filter: Filter, userId: number) => unknown[] | undefined) =>
    app.post(path, async (request, reply) => {
      const user = await authenticate(request, reply, db, tokens);
      if (!user) return reply;
      const filter = (request.body as { filter?: unknown } | undefined)?.filter;
      if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
        return reply.code(400).send({ status: false, msg: 'Se requiere el objeto filter' });
      }
      const data = query(filter as Filter, user.id);
      if (data === undefined)
        return reply.code(400).send({ status: false, msg: 'Filtro no válido' });
      return { status: true, data };
    });

  // Each row holds its record as JSON text, so fields inside it can only be compared after this
  // step.
  const records = (rows: unknown[]) =>
    (rows as { record: string }[]).map((r) => JSON.parse(r.record) as Record<string, unknown>);

  route('/assistance/assistance/filters/', (f, userId) => {
    // The shape is checked before the owner, so a bad date gives a 400 even when the filter names
    // another user.
    if (!isDay(f.date) || typeof f.user !== 'number') return undefined;
    if (f.user !== userId) return [];
    return records(
      db.prepare('SELECT record FROM assistances WHERE user_id = ? ORDER BY id').all(userId),
    ).filter((r) => r.date === f.date);
  });

  route('/activities/activity/filters/', (f, userId) => {
    const day = f.datetime_activity__date;
    if (!isDay(day) || typeof f.project_user__user !== 'number') return undefined;
    if (f.project_user__user !== userId) return [];
    // The day is the first ten characters of the stored moment: '2024-05-03T08:15:00' matches
    // '2024-05-03'. No time zone is applied, and a record without a text moment is left out.
    return records(
      db.prepare('SELECT record FROM activities WHERE user_id = ? ORDER BY id').all(userId),
    ).filter(
      (r) => typeof r.datetime_activity === 'string' && r.datetime_activity.slice(0, 10) === day,
    );
  });

  route('/activities/evidence/filters/', (f, userId) => {
    if (typeof f.activity !== 'number') return undefined;
    // Ownership is part of the query itself, so no separate check of the activity is needed.
    return records(
      db
        .prepare('SELECT record FROM evidences WHERE activity = ? AND user_id = ? ORDER BY id')
        .all(f.activity, userId),
    );
  });
}
