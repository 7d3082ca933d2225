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
const FROM_FEED = `
FROM feed_entries f CROSS JOIN histories h
WHERE f.user_id = ? AND f.history_id > ? AND h.id = f.history_id AND h.created_at >= ?`;

const PAGE = `
SELECT h.id, h.table_name, h.table_id, h.table_value, h.state ${FROM_FEED}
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

/** One page of the feed as the answer writes it out. */
export interface FeedPageText {
  /** The rows as JSON objects separated by commas, each row's state as a flag. */
  readonly data: string;
  /** The key of the page's last row, when it has rows. */
  readonly lastId: number | undefined;
  /** Whether rows follow the page. */
  readonly more: boolean;
}

// SQLite writes the page's text itself, row by row in key order: the same text the
// object form gives through JSON.stringify (json_quote escapes as it does), without an
// object per row on the way.
const PAGE_TEXT = `
SELECT max(id) AS last_id, group_concat(row_text, ',' ORDER BY id) AS data FROM (
  SELECT h.id, '{"id":' || h.id || ',"table_name":' || json_quote(h.table_name)
    || ',"table_id":' || h.table_id || ',"table_value":' || json_quote(h.table_value)
    || ',"state":' || CASE WHEN h.state = 1 THEN 'true' ELSE 'false' END || '}' AS row_text
  ${FROM_FEED}
  ORDER BY f.history_id
  LIMIT ?
)`;
const ANY_AFTER = `SELECT 1 AS found ${FROM_FEED} LIMIT 1`;

/** Up to `size` rows of the user's feed after the row `after`, written out as JSON. */
export async function feedPageText(
  db: SqlExecutor,
  page: { userId: number; since: number; after: number; size: number },
): Promise<FeedPageText> {
  if (db.dialect.name === 'sqlite') {
    const text = await db.get<{ last_id: number | null; data: string | null }>(PAGE_TEXT, [
      page.userId,
      page.after,
      page.since,
      page.size,
    ]);
    const lastId = text?.last_id ?? undefined;
    const more =
      lastId !== undefined &&
      (await db.get(ANY_AFTER, [page.userId, lastId, page.since])) !== undefined;
    return { data: text?.data ?? '', lastId, more };
  }
  const rows = await feedPage(db, { ...page, limit: page.size + 1 });
  const count = Math.min(rows.length, page.size);
  return {
    data: feedRowsText(rows, count),
    lastId: count > 0 ? rows[count - 1]!.id : undefined,
    more: rows.length > page.size,
  };
}

/**
 * The first `count` rows written out one by one: the text JSON.stringify gives for the
 * list of rows with each row's state as a flag, without a copy of every row on the way.
 */
export function feedRowsText(rows: readonly FeedRow[], count: number): string {
  const text = JSON.stringify;
  let data = '';
  for (let i = 0; i < count; i++) {
    const r = rows[i]!;
    data += `${i === 0 ? '' : ','}{"id":${text(r.id)},"table_name":${text(r.table_name)},"table_id":${text(r.table_id)},"table_value":${text(r.table_value)},"state":${r.state === 1}}`;
  }
  return data;
}
