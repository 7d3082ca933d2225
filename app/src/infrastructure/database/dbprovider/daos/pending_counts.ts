import type { MyDatabase } from '../my_database';
import type { WatchedQuery } from '../watched_query';

/**
 * What of the user's work has not reached the backend yet: the upload sends the work of
 * active assignments only, so that is what is counted.
 */
export interface PendingCounts {
  readonly assistances: number;
  readonly activities: number;
  readonly evidences: number;
}

const COUNTS = `SELECT
  (SELECT COUNT(*) FROM "assistance"
     WHERE "status" = 1 AND "is_synchronized" = 0 AND "id_user" = ?1) AS assistances,
  (SELECT COUNT(*) FROM "activity" a JOIN "project_user" pu ON pu."id" = a."id_project_user"
     WHERE a."status" = 1 AND a."is_synchronized" = 0 AND pu."id_user" = ?1 AND pu."status" = 1) AS activities,
  (SELECT COUNT(*) FROM "evidence" e WHERE e."status" = 1 AND e."is_synchronized" = 0
     AND e."id_activity_mobile" IN (SELECT a."id_mobile" FROM "activity" a
       JOIN "project_user" pu ON pu."id" = a."id_project_user" WHERE pu."id_user" = ?1 AND pu."status" = 1)) AS evidences;`;

/** The user's unsent attendances, activities and evidences, counted again on every change. */
export function watchPendingCounts(db: MyDatabase, userId: number): WatchedQuery<PendingCounts> {
  const rows = db.watchStatement(['assistance', 'activity', 'evidence', 'project_user'], {
    sql: COUNTS,
    params: [userId],
  });
  return {
    listen(onData, onError) {
      return rows.listen((result) => {
        const row = result[0] ?? {};
        onData({
          assistances: Number(row.assistances ?? 0),
          activities: Number(row.activities ?? 0),
          evidences: Number(row.evidences ?? 0),
        });
      }, onError);
    },
  };
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Por enviar: 1 asistencia, 2 actividades", or "Todo enviado". */
export const NOTHING_PENDING = 'Todo enviado';

export function pendingText(counts: PendingCounts): string {
  const parts = [
    counts.assistances > 0 ? counted(counts.assistances, 'asistencia', 'asistencias') : '',
    counts.activities > 0 ? counted(counts.activities, 'actividad', 'actividades') : '',
    counts.evidences > 0 ? counted(counts.evidences, 'evidencia', 'evidencias') : '',
  ].filter((part) => part !== '');
  return parts.length === 0 ? NOTHING_PENDING : `Por enviar: ${parts.join(', ')}`;
}
