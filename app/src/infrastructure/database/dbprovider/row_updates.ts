import { update } from './named_updates';

/**
 * Updates that change only some columns of a row, so that writes made since the row
 * was read (an upload's server id, a new exit) are kept.
 */
export const RowUpdates = {
  /** The exit's own columns; the server id and everything else stay as stored. */
  assistanceExit: update(
    'assistanceExit',
    'assistance',
    'UPDATE assistance SET checkouttime = ?1, checkouttime_user = ?2, exit_long = ?3, exit_lat = ?4, exit_evidence = ?5, is_uploaded = 1, is_synchronized = 0, includes_break = 1, status = 1 WHERE id_mobile = ?6',
  ),
  /** Synchronised only while the stored exit is the one that was sent. */
  assistanceSynchronizedAsSent: update(
    'assistanceSynchronizedAsSent',
    'assistance',
    'UPDATE assistance SET is_synchronized = 1, is_uploaded = 1, error = NULL WHERE id_mobile = ?1 AND checkouttime_user = ?2 AND exit_evidence = ?3',
  ),
  /**
   * The exit the backend holds, taken into the row (synchronised: the backend has it),
   * only while the row's exit is still the one that was read; `error` keeps what the
   * phone had instead.
   */
  assistanceServerExit: update(
    'assistanceServerExit',
    'assistance',
    'UPDATE assistance SET checkouttime = ?1, checkouttime_user = ?2, exit_long = ?3, exit_lat = ?4, exit_evidence = ?5, is_uploaded = 1, is_synchronized = 1, error = ?6 WHERE id_mobile = ?7 AND checkouttime_user = ?8 AND exit_evidence = ?9',
  ),
  /**
   * The day's entry the backend holds from another phone of the user, taken into the
   * row with the server's id; `error` keeps the phone's own entry.
   */
  assistanceServerEntry: update(
    'assistanceServerEntry',
    'assistance',
    'UPDATE assistance SET id_assistance = ?1, checkintime = ?2, checkintime_user = ?3, entry_long = ?4, entry_lat = ?5, entry_evidence = ?6, error = ?7 WHERE id_mobile = ?8',
  ),
  assistanceError: update(
    'assistanceError',
    'assistance',
    'UPDATE assistance SET error = ?1 WHERE id_mobile = ?2',
  ),
  activityError: update(
    'activityError',
    'activity',
    'UPDATE activity SET error = ?1 WHERE id_mobile = ?2',
  ),
  evidenceError: update(
    'evidenceError',
    'evidence',
    'UPDATE evidence SET error = ?1 WHERE id_mobile = ?2',
  ),
  // A deleted activity or evidence is first hidden (status 0) while "Deshacer" is on
  // offer: an upload that was under way still writes its server id and flags into the
  // row, and undo shows the row as the database knows it by then. Once the offer has
  // gone, the rows it covered (a JSON list of local ids) are removed.
  activityRemoveHidden: update(
    'activityRemoveHidden',
    'activity',
    'DELETE FROM activity WHERE status = 0 AND id_mobile IN (SELECT value FROM json_each(?1))',
  ),
  activityStatus: update(
    'activityStatus',
    'activity',
    'UPDATE activity SET status = ?1 WHERE id_mobile = ?2',
  ),
  evidenceRemoveHidden: update(
    'evidenceRemoveHidden',
    'evidence',
    'DELETE FROM evidence WHERE status = 0 AND id_mobile IN (SELECT value FROM json_each(?1))',
  ),
  evidenceStatus: update(
    'evidenceStatus',
    'evidence',
    'UPDATE evidence SET status = ?1 WHERE id_mobile = ?2',
  ),
} as const;
