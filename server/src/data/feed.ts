import type { SqlExecutor } from './sql';

export interface FeedRow {
  id: number;
  table_name: string;
  table_id: number;
  table_value: string;
  state: number;
}

// The newest change of each row the user sees: their assignments, their shifts and the
// projects they are assigned to. Each branch starts from the user's own rows and reaches
// their newest change through an index, so a page costs the same however long the history.
// CROSS JOIN keeps SQLite's planner to that order (PostgreSQL plans it freely).
const PAGE = `
SELECT id, table_name, table_id, table_value, state FROM (
  SELECT h.id, h.table_name, h.table_id, h.table_value, h.state, h.created_at
    FROM project_users pu CROSS JOIN histories h
    WHERE pu.user_id = ? AND h.table_name = 'project_user' AND h.table_id = pu.id AND h.is_latest = 1
  UNION ALL
  SELECT h.id, h.table_name, h.table_id, h.table_value, h.state, h.created_at
    FROM shifts s CROSS JOIN histories h
    WHERE s.user_id = ? AND h.table_name = 'shift' AND h.table_id = s.id AND h.is_latest = 1
  UNION ALL
  SELECT h.id, h.table_name, h.table_id, h.table_value, h.state, h.created_at
    FROM (SELECT DISTINCT project_id FROM project_users WHERE user_id = ?) p CROSS JOIN histories h
    WHERE h.table_name = 'project' AND h.table_id = p.project_id AND h.is_latest = 1
) changes
WHERE id > ? AND created_at >= ?
ORDER BY id
LIMIT ?`;

/**
 * Up to `limit` rows of the user's change feed after the row `after`, oldest first. Keys
 * only grow and feed writers commit in key order, so paging by key skips nothing.
 */
export function feedPage(
  db: SqlExecutor,
  page: { userId: number; since: number; after: number; limit: number },
): Promise<FeedRow[]> {
  return db.all<FeedRow>(PAGE, [
    page.userId,
    page.userId,
    page.userId,
    page.after,
    page.since,
    page.limit,
  ]);
}
