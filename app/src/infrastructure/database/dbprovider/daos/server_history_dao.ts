import type { MyDatabase } from '../my_database';
import type { ActivityItem, AssistanceItem, EvidenceItem, ServerDayItem } from '../records';
import { update } from '../named_updates';
import { activeAttendanceOn } from './assistance_dao';
import { and, dayWindow, eq, exists, localDay, type Condition } from '../statements';
import { sameStoredText } from '../../../../core/stored_text';

/**
 * The exit registered on another device, written on the row of that record when the row
 * is synchronised and has no exit yet: a row changed here since wins.
 */
const serverExit = update(
  'serverExit',
  'assistance',
  "UPDATE assistance SET checkouttime = ?1, checkouttime_user = ?2, exit_long = ?3, exit_lat = ?4, exit_evidence = ?5 WHERE id_assistance = ?6 AND is_synchronized = 1 AND checkouttime_user = '' AND status = 1",
);

/** A row of `table` holds the server id `id` in `idColumn`, or a row meets `twin`. */
function heldOr(table: string, idColumn: string, id: number | undefined, twin: Condition) {
  const held = exists(table, eq(idColumn, id ?? null));
  const other = exists(table, twin);
  return { sql: `${held.sql} OR ${other.sql}`, params: [...held.params, ...other.params] };
}

/** A copy of a row deleted here before its id was known, found again: its id is kept as deleted. */
const unsentFound = {
  remember: update(
    'deletedUnsentFound',
    'deleted_record',
    'INSERT OR IGNORE INTO deleted_record (table_name, server_id) VALUES (?1, ?2)',
  ),
  forget: update(
    'deletedUnsentForget',
    'deleted_unsent',
    'DELETE FROM deleted_unsent WHERE table_name = ?1 AND id_mobile = ?2',
  ),
};

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** A row of `table` holds the server id `id`, or the user deleted that record here. */
function heldOrDeleted(table: 'activity' | 'evidence', idColumn: string, id: number | undefined) {
  const held = exists(table, eq(idColumn, id ?? null));
  const deleted = exists(
    'deleted_record',
    and(eq('table_name', table), eq('server_id', id ?? null)),
  );
  return { sql: `${held.sql} OR ${deleted.sql}`, params: [...held.params, ...deleted.params] };
}

/**
 * The backend's records of past days kept as synchronised rows, and the days already
 * read. Each store checks that the record is not held yet (by its server id), was not
 * deleted here, and that no row made here stands for it: a row of this device wins.
 * Should the upload later give that row the record's id all the same, the row read
 * here gives way to it (`server_id_rules`).
 */
export class ServerHistoryDao {
  constructor(private readonly db: MyDatabase) {}

  /** The days ("yyyy-MM-dd") from `first` to `last`, both included, read for the user. */
  async getDaysRead(userId: number, first: string, last: string): Promise<string[]> {
    const rows = await this.db.select(
      this.db.serverDay,
      and(eq('id_user', userId), {
        sql: '"day" >= ? AND "day" <= ?',
        params: [first, last],
      }),
    );
    return rows.map((row) => row.day);
  }

  /** The same days, with the moment each was last read. */
  getDaysReadAt(userId: number, first: string, last: string): Promise<ServerDayItem[]> {
    return this.db.select(
      this.db.serverDay,
      and(eq('id_user', userId), {
        sql: '"day" >= ? AND "day" <= ?',
        params: [first, last],
      }),
    );
  }

  markDayRead(item: ServerDayItem): Promise<number> {
    return this.db.insert(this.db.serverDay, item, 'insertOrReplace');
  }

  /** Stored unless held, or unless the user already has an attendance that day. */
  insertAssistanceUnlessHeld(row: AssistanceItem, day: Date): Promise<number | undefined> {
    return this.db.insertUnless(
      this.db.assistance,
      row,
      heldOr('assistance', 'id_assistance', row.idAssistance, activeAttendanceOn(row.idUser, day)),
    );
  }

  /** The record's exit on its held row (see `serverExit`); how many rows changed. */
  addServerExit(row: AssistanceItem): Promise<number> {
    return this.db.customUpdate(serverExit, [
      row.checkouttime,
      row.checkouttimeUser,
      row.exitLong,
      row.exitLat,
      row.exitEvidence,
      row.idAssistance ?? null,
    ]);
  }

  /**
   * Stored unless held, deleted here, or unless an activity of this device not yet
   * uploaded has the same assignment, day and description as the backend stores it (its
   * upload may have reached the backend without its answer coming back). Should its
   * upload adopt the record later all the same, the row read here gives way to it.
   */
  async insertActivityUnlessHeld(row: ActivityItem): Promise<number | undefined> {
    const day = row.dateActivity;
    const pending = await this.db.select(
      this.db.activity,
      and(
        eq('is_synchronized', false),
        eq('id_project_user', row.idProjectUser),
        dayWindow('date_activity', day),
        localDay('date_activity', day),
      ),
    );
    if (pending.some((a) => sameStoredText(a.description, row.description))) return undefined;
    if (
      await this.#deletedBeforeItsId('activity', row.idActivity, row.description, {
        sql: 'owner = ?2 AND moment = ?3',
        params: [row.idProjectUser, seconds(row.dateActivity)],
      })
    )
      return undefined;
    return this.db.insertUnless(
      this.db.activity,
      row,
      heldOrDeleted('activity', 'id_activity', row.idActivity),
    );
  }

  /** The rows holding the backend's activity `id`. */
  getActivitiesByServerId(id: number): Promise<ActivityItem[]> {
    return this.db.select(this.db.activity, eq('id_activity', id));
  }

  /**
   * Stored unless held, deleted here, or unless the activity has an evidence not yet
   * uploaded whose name is the same as the backend stores it.
   */
  async insertEvidenceUnlessHeld(row: EvidenceItem): Promise<number | undefined> {
    const pending = await this.db.select(
      this.db.evidence,
      and(eq('is_synchronized', false), eq('id_activity_mobile', row.idActivityMobile ?? null)),
    );
    if (pending.some((e) => sameStoredText(e.name, row.name))) return undefined;
    if (
      await this.#deletedBeforeItsId('evidence', row.idEvidence, row.name, {
        sql: '(owner IS NULL OR owner = ?2) AND moment = ?3',
        params: [row.idActivity ?? null, seconds(row.dateRegister)],
      })
    )
      return undefined;
    return this.db.insertUnless(
      this.db.evidence,
      row,
      heldOrDeleted('evidence', 'id_evidence', row.idEvidence),
    );
  }

  /**
   * The backend's record is the copy of a row deleted here before its server id came
   * back (its upload's answer lost): its id is kept as deleted from now on.
   */
  async #deletedBeforeItsId(
    table: 'activity' | 'evidence',
    serverId: number | undefined,
    text: string,
    copy: Condition,
  ): Promise<boolean> {
    if (serverId === undefined) return false;
    const candidates = await this.db.selectRows({
      sql: `SELECT id_mobile, text FROM deleted_unsent WHERE table_name = ?1 AND ${copy.sql}`,
      params: [table, ...copy.params],
    });
    const found = candidates.find((c) => sameStoredText(String(c.text), text));
    if (!found) return false;
    await this.db.customUpdates([
      { update: unsentFound.remember, params: [table, serverId] },
      { update: unsentFound.forget, params: [table, Number(found.id_mobile)] },
    ]);
    return true;
  }
}
