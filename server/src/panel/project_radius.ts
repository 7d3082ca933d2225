// A project's radius: the console's own setting, kept apart from the project the phones
// download, and entered in the audit list.
import type { SqlDatabase } from '../data/sql';
import { ConsoleError, type Author } from './console_changes';
import { addAuditEntry, setProjectRadius } from './console_store';
import { AuditAction, ConsoleText } from './console_text';

const MAX_RADIUS_M = 100_000;

/** The body's `radius` in metres; undefined when it has none. */
export function projectRadius(body: Record<string, unknown>): number | undefined {
  const raw = body.radius;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = typeof raw === 'string' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1 || n > MAX_RADIUS_M)
    throw new ConsoleError(400, ConsoleText.badRadius);
  return n;
}

export function storeProjectRadius(
  db: SqlDatabase,
  author: Author,
  projectId: number,
  metres: number,
) {
  return db.transaction(async (tx) => {
    if (!(await tx.get('SELECT 1 AS found FROM projects WHERE id = ?', [projectId])))
      throw new ConsoleError(400, ConsoleText.noProject);
    await setProjectRadius(tx, projectId, metres);
    await addAuditEntry(tx, {
      at: author.now,
      user_id: author.user.id,
      username: author.user.username,
      action: AuditAction.projectChanged,
      detail: `Proyecto ${projectId}: radio: ${metres} m`,
    });
  });
}
