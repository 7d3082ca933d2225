import type { MyDatabase } from '../my_database';
import { update } from '../named_updates';

/** The tables whose rows the upload POSTs. */
export type UploadedTable = 'assistance' | 'activity' | 'evidence';

export interface UploadAttempt {
  /** When the row's last POST left with its outcome still unknown (ms since the epoch). */
  readonly postedAtMs?: number;
  /** Runs in a row whose answer for the row was a server error or a failed look-up. */
  readonly serverErrors: number;
  /** Look-ups since that POST that found nothing on the backend. */
  readonly emptyLookups: number;
}

/** The server id column of each uploaded table (fixed names, never from input). */
const SERVER_ID: Record<UploadedTable, string> = {
  assistance: 'id_assistance',
  activity: 'id_activity',
  evidence: 'id_evidence',
};

const SELECT_MARKS =
  'SELECT a.id_mobile, a.posted_at_ms, a.server_errors, ' +
  'CASE WHEN l.posted_at_ms = a.posted_at_ms THEN l.empty_lookups ELSE 0 END AS empty_lookups ' +
  'FROM upload_attempt a LEFT JOIN upload_lookup l ' +
  'ON l.table_name = a.table_name AND l.id_mobile = a.id_mobile WHERE a.table_name = ?1';

const Sql = {
  read: `${SELECT_MARKS} AND a.id_mobile = ?2`,
  readTable: SELECT_MARKS,
  posted: update(
    'uploadAttemptPosted',
    'upload_attempt',
    'INSERT INTO upload_attempt (table_name, id_mobile, posted_at_ms, server_errors) VALUES (?1, ?2, ?3, 0) ' +
      'ON CONFLICT (table_name, id_mobile) DO UPDATE SET posted_at_ms = ?3',
  ),
  // Rows already marked keep their moment: their outcome is still the older POST's.
  markAll: update(
    'uploadAttemptMarkAll',
    'upload_attempt',
    'INSERT INTO upload_attempt (table_name, id_mobile, posted_at_ms, server_errors) ' +
      'SELECT ?1, value, ?3, 0 FROM json_each(?2) WHERE true ON CONFLICT (table_name, id_mobile) DO NOTHING',
  ),
  answered: update(
    'uploadAttemptAnswered',
    'upload_attempt',
    'UPDATE upload_attempt SET posted_at_ms = NULL, server_errors = 0 WHERE table_name = ?1 AND id_mobile = ?2',
  ),
  // The outcome of a POST stays as it was: a server error says nothing about the store.
  serverError: update(
    'uploadAttemptServerError',
    'upload_attempt',
    'INSERT INTO upload_attempt (table_name, id_mobile, posted_at_ms, server_errors) VALUES (?1, ?2, NULL, 1) ' +
      'ON CONFLICT (table_name, id_mobile) DO UPDATE SET server_errors = server_errors + 1',
  ),
  // Counted per POST: a count left from an earlier POST starts again at one.
  emptyLookup: update(
    'uploadLookupEmpty',
    'upload_lookup',
    'INSERT INTO upload_lookup (table_name, id_mobile, posted_at_ms, empty_lookups) VALUES (?1, ?2, ?3, 1) ' +
      'ON CONFLICT (table_name, id_mobile) DO UPDATE SET ' +
      'empty_lookups = CASE WHEN posted_at_ms = ?3 THEN empty_lookups + 1 ELSE 1 END, posted_at_ms = ?3',
  ),
  forget: update(
    'uploadAttemptForget',
    'upload_attempt',
    'DELETE FROM upload_attempt WHERE table_name = ?1 AND id_mobile IN (SELECT value FROM json_each(?2))',
  ),
  forgetLookups: update(
    'uploadLookupForget',
    'upload_lookup',
    'DELETE FROM upload_lookup WHERE table_name = ?1 AND id_mobile IN (SELECT value FROM json_each(?2))',
  ),
} as const;

const attemptOf = (row: Record<string, unknown>): UploadAttempt => {
  const posted = row.posted_at_ms;
  return {
    ...(posted === null || posted === undefined ? {} : { postedAtMs: Number(posted) }),
    serverErrors: Number(row.server_errors ?? 0),
    emptyLookups: Number(row.empty_lookups ?? 0),
  };
};

const NONE: UploadAttempt = { serverErrors: 0, emptyLookups: 0 };

/** What the upload keeps about the rows it is sending, so that it survives a closed app. */
export class UploadAttemptDao {
  constructor(private readonly db: MyDatabase) {}

  async get(table: UploadedTable, localId: number): Promise<UploadAttempt> {
    const [row] = await this.db.selectRows({ sql: Sql.read, params: [table, localId] });
    return row ? attemptOf(row) : NONE;
  }

  /** Every row of `table` the upload keeps something about, by local id (one read a pass). */
  async all(table: UploadedTable): Promise<Map<number, UploadAttempt>> {
    const rows = await this.db.selectRows({ sql: Sql.readTable, params: [table] });
    return new Map(rows.map((row) => [Number(row.id_mobile), attemptOf(row)]));
  }

  /** The POST is about to leave: its outcome is unknown until an answer comes. */
  async posted(table: UploadedTable, localId: number, atMs: number): Promise<void> {
    await this.db.customUpdate(Sql.posted, [table, localId, atMs]);
  }

  /**
   * The POSTs a pass is about to send, marked in one write before the first leaves;
   * a row marked already keeps its mark.
   */
  async markAll(table: UploadedTable, localIds: readonly number[], atMs: number): Promise<void> {
    if (localIds.length === 0) return;
    await this.db.customUpdate(Sql.markAll, [table, JSON.stringify(localIds), atMs]);
  }

  /** The backend refused the record in its own words: the outcome is known. */
  async answered(table: UploadedTable, localId: number): Promise<void> {
    await this.db.customUpdate(Sql.answered, [table, localId]);
  }

  /** A server error or a failed look-up for the row; gives the count of such runs in a row. */
  async serverError(table: UploadedTable, localId: number): Promise<number> {
    await this.db.customUpdate(Sql.serverError, [table, localId]);
    return (await this.get(table, localId)).serverErrors;
  }

  /** A look-up after the POST that left at `postedAtMs` found nothing; gives the count. */
  async emptyLookup(table: UploadedTable, localId: number, postedAtMs: number): Promise<number> {
    await this.db.customUpdate(Sql.emptyLookup, [table, localId, postedAtMs]);
    return (await this.get(table, localId)).emptyLookups;
  }

  /** The rows went up (or were found on the server): nothing more to keep, in one write. */
  async forget(table: UploadedTable, localIds: readonly number[]): Promise<void> {
    if (localIds.length === 0) return;
    const ids = JSON.stringify(localIds);
    await this.db.customUpdates([
      { update: Sql.forget, params: [table, ids] },
      { update: Sql.forgetLookups, params: [table, ids] },
    ]);
  }

  /** Server ids of `table` held by local rows other than `localId`. */
  async heldServerIds(table: UploadedTable, localId: number): Promise<Set<number>> {
    const column = SERVER_ID[table];
    const rows = await this.db.selectRows({
      sql: `SELECT ${column} AS id FROM ${table} WHERE ${column} IS NOT NULL AND id_mobile <> ?1`,
      params: [localId],
    });
    return new Set(rows.map((row) => Number(row.id)));
  }
}
