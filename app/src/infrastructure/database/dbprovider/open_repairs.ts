/**
 * Run at each open of an existing file, in one transaction: rows that an older version
 * of the app, or the app closed at the wrong moment, left behind.
 */
export const OPEN_REPAIRS: readonly string[] = [
  // An evidence written from a page whose copy of its activity predated the activity's
  // upload lacks the activity's server id, and would never go up: it takes it now.
  `UPDATE evidence SET id_activity = (SELECT a.id_activity FROM activity a WHERE a.id_mobile = evidence.id_activity_mobile)
   WHERE id_activity IS NULL AND is_synchronized = 0
     AND EXISTS (SELECT 1 FROM activity a WHERE a.id_mobile = evidence.id_activity_mobile AND a.id_activity IS NOT NULL)`,
  // Rows deleted while "Deshacer" was still on offer when the app closed.
  'DELETE FROM activity WHERE status = 0',
  'DELETE FROM evidence WHERE status = 0',
  // The upload's bookkeeping of rows that went up (the app closed before a pass cleared
  // it) or are gone: only a row still to be POSTed keeps it.
  ...['upload_attempt', 'upload_lookup'].map(
    (table) => `DELETE FROM ${table} WHERE
     (table_name = 'assistance' AND id_mobile NOT IN (SELECT id_mobile FROM assistance WHERE id_assistance IS NULL))
     OR (table_name = 'activity' AND id_mobile NOT IN (SELECT id_mobile FROM activity WHERE is_uploaded = 0))
     OR (table_name = 'evidence' AND id_mobile NOT IN (SELECT id_mobile FROM evidence WHERE is_uploaded = 0))`,
  ),
];
