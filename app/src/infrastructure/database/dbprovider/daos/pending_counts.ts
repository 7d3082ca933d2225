import type { MyDatabase } from '../my_database';
import type { WatchedQuery } from '../watched_query';

/**
 * What of the user's work has not reached the backend yet: the upload sends the work of
 * active assignments only, so that is what is counted. `checking` counts apart the rows
 * whose last POST got no answer of the backend's own: the backend may hold them, and the
 * upload is finding out.
 */
export interface KindCounts {
  readonly assistances: number;
  readonly activities: number;
  readonly evidences: number;
}

export interface PendingCounts extends KindCounts {
  readonly checking: KindCounts;
}

const UNKNOWN = (table: string, alias: string) =>
  `EXISTS (SELECT 1 FROM "upload_attempt" u WHERE u."table_name" = '${table}' ` +
  `AND u."id_mobile" = ${alias}."id_mobile" AND u."posted_at_ms" IS NOT NULL)`;

const ASSISTANCES = `FROM "assistance" x
     WHERE x."status" = 1 AND x."is_synchronized" = 0 AND x."id_user" = ?1`;
const ACTIVITIES = `FROM "activity" a JOIN "project_user" pu ON pu."id" = a."id_project_user"
     WHERE a."status" = 1 AND a."is_synchronized" = 0 AND pu."id_user" = ?1 AND pu."status" = 1`;
const EVIDENCES = `FROM "evidence" e WHERE e."status" = 1 AND e."is_synchronized" = 0
     AND e."id_activity_mobile" IN (SELECT a."id_mobile" FROM "activity" a
       JOIN "project_user" pu ON pu."id" = a."id_project_user" WHERE pu."id_user" = ?1 AND pu."status" = 1)`;

const COUNTS = `SELECT
  (SELECT COUNT(*) ${ASSISTANCES}) AS assistances,
  (SELECT COUNT(*) ${ACTIVITIES}) AS activities,
  (SELECT COUNT(*) ${EVIDENCES}) AS evidences,
  (SELECT COUNT(*) ${ASSISTANCES} AND x."id_assistance" IS NULL AND ${UNKNOWN('assistance', 'x')}) AS checking_assistances,
  (SELECT COUNT(*) ${ACTIVITIES} AND a."is_uploaded" = 0 AND ${UNKNOWN('activity', 'a')}) AS checking_activities,
  (SELECT COUNT(*) ${EVIDENCES} AND e."is_uploaded" = 0 AND ${UNKNOWN('evidence', 'e')}) AS checking_evidences;`;

/** Whether the user has anything still to send or to check with the server, read once. */
export async function anythingPending(db: MyDatabase, userId: number): Promise<boolean> {
  const [row] = await db.selectRows({ sql: COUNTS, params: [userId] });
  return (
    Number(row?.assistances ?? 0) + Number(row?.activities ?? 0) + Number(row?.evidences ?? 0) > 0
  );
}

/** The user's unsent attendances, activities and evidences, counted again on every change. */
export function watchPendingCounts(db: MyDatabase, userId: number): WatchedQuery<PendingCounts> {
  const rows = db.watchStatement(
    ['assistance', 'activity', 'evidence', 'project_user', 'upload_attempt'],
    {
      sql: COUNTS,
      params: [userId],
    },
  );
  return {
    listen(onData, onError) {
      return rows.listen((result) => {
        const row = result[0] ?? {};
        const n = (name: string) => Number(row[name] ?? 0);
        const checking = {
          assistances: n('checking_assistances'),
          activities: n('checking_activities'),
          evidences: n('checking_evidences'),
        };
        // A row the backend may hold is never said to be still to send.
        onData({
          assistances: n('assistances') - checking.assistances,
          activities: n('activities') - checking.activities,
          evidences: n('evidences') - checking.evidences,
          checking,
        });
      }, onError);
    },
  };
}
