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
];
