import type { MyDatabase } from '../my_database';
import { update } from '../named_updates';

/** The tables whose rows the upload POSTs. */
export type UploadedTable = 'assistance' | 'activity' | 'evidence';

export interface UploadAttempt {
  /** When a POST of the row left and no answer came back (ms since the epoch). */
  readonly postedAtMs?: number;
  /** Runs in a row whose answer for the row was a server error. */
  readonly serverErrors: number;
}

const Sql = {
  read: 'SELECT posted_at_ms, server_errors FROM upload_attempt WHERE table_name = ?1 AND id_mobile = ?2',
  posted: update(
    'uploadAttemptPosted',
    'upload_attempt',
    'INSERT INTO upload_attempt (table_name, id_mobile, posted_at_ms, server_errors) VALUES (?1, ?2, ?3, 0) ' +
      'ON CONFLICT (table_name, id_mobile) DO UPDATE SET posted_at_ms = ?3',
  ),
  answered: update(
    'uploadAttemptAnswered',
    'upload_attempt',
    'UPDATE upload_attempt SET posted_at_ms = NULL, server_errors = 0 WHERE table_name = ?1 AND id_mobile = ?2',
  ),
  serverError: update(
    'uploadAttemptServerError',
    'upload_attempt',
    'INSERT INTO upload_attempt (table_name, id_mobile, posted_at_ms, server_errors) VALUES (?1, ?2, NULL, 1) ' +
      'ON CONFLICT (table_name, id_mobile) DO UPDATE SET posted_at_ms = NULL, server_errors = server_errors + 1',
  ),
  forget: update(
    'uploadAttemptForget',
    'upload_attempt',
    'DELETE FROM upload_attempt WHERE table_name = ?1 AND id_mobile = ?2',
  ),
} as const;

/** What the upload keeps about the rows it is sending, so that it survives a closed app. */
export class UploadAttemptDao {
  constructor(private readonly db: MyDatabase) {}

  async get(table: UploadedTable, localId: number): Promise<UploadAttempt> {
    const [row] = await this.db.selectRows({ sql: Sql.read, params: [table, localId] });
    if (!row) return { serverErrors: 0 };
    const posted = row.posted_at_ms;
    return {
      ...(posted === null || posted === undefined ? {} : { postedAtMs: Number(posted) }),
      serverErrors: Number(row.server_errors ?? 0),
    };
  }

  /** The POST is about to leave: its outcome is unknown until an answer comes. */
  async posted(table: UploadedTable, localId: number, atMs: number): Promise<void> {
    await this.db.customUpdate(Sql.posted, [table, localId, atMs]);
  }

  /** An answer that is not a server error came: the outcome is known. */
  async answered(table: UploadedTable, localId: number): Promise<void> {
    await this.db.customUpdate(Sql.answered, [table, localId]);
  }

  /** An answer with a server error came; gives the count of such runs in a row. */
  async serverError(table: UploadedTable, localId: number): Promise<number> {
    await this.db.customUpdate(Sql.serverError, [table, localId]);
    return (await this.get(table, localId)).serverErrors;
  }

  /** The row went up (or was found on the server): nothing more to keep. */
  async forget(table: UploadedTable, localId: number): Promise<void> {
    await this.db.customUpdate(Sql.forget, [table, localId]);
  }
}
