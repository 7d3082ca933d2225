import type { SqlExecutor } from './sql';

export interface FeedRow {
  id: number;
  table_name: string;
  table_id: number;
  table_value: string;
  state: number;
}

// The user's own feed in key order, one range of its primary key: a page costs the same
// however long the history. CROSS JOIN keeps SQLite's planner to that order.
const PAGE = `
SELECT h.id, h.table_name, h.table_id, h.table_value, h.state
FROM feed_entries f CROSS JOIN histories h
WHERE f.user_id = ? AND f.history_id > ? AND h.id = f.history_id AND h.created_at >= ?
ORDER BY f.history_id
LIMIT ?`;

/**
 * Up to `limit` rows of the user's change feed after the row `after`, oldest first. Keys
 * only grow and feed writers commit in key order, so paging by key skips nothing.
 */
export function feedPage(
  db: SqlExecutor,
  page: { userId: number; since: number; after: number; limit: number },
): Promise<FeedRow[]> {
  return db.all<FeedRow>(PAGE, [page.userId, page.after, page.since, page.limit]);
}
