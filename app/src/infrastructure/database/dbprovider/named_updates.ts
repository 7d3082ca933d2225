/** A hand-written update with numbered parameters, and the table it changes. */
export interface NamedUpdate {
  readonly name: string;
  readonly text: string;
  /**
   * Nothing here compares this with the table written in `text`, so the two have to be changed
   * together.
   */
  readonly table: string;
}

/**
 * The order is name, table, text, while the interface lists text before table; all three are
 * strings, so swapped arguments would still compile.
 */
export const update = (name: string, table: string, text: string): NamedUpdate => ({
  name,
  table,
  text,
});

/**
 * Values bind by number: 1, 0, 7 given to `_updateAssistanceSynchronized` set is_synchronized to 1
 * and is_uploaded to 0 where id_mobile is 7. `_updateEvidenceForeignID` matches on the parent
 * activity's id_mobile instead, so one run can change several evidence rows.
 */
export const NamedUpdates = {
  _updateAssistanceSynchronized: update(
    '_updateAssistanceSynchronized',
    'assistance',
    'UPDATE assistance SET is_synchronized = ?1, is_uploaded = ?2 WHERE id_mobile = ?3',
  ),
  _updateAssistanceID: update(
    '_updateAssistanceID',
    'assistance',
    'UPDATE assistance SET id_assistance = ?1 WHERE id_mobile = ?2',
  ),
  _updateActivitySynchronized: update(
    '_updateActivitySynchronized',
    'activity',
    'UPDATE activity SET is_synchronized = ?1 WHERE id_mobile = ?2',
  ),
  _updateActivityUploaded: update(
    '_updateActivityUploaded',
    'activity',
    'UPDATE activity SET is_uploaded = ?1 WHERE id_mobile = ?2',
  ),
  _updateActivityID: update(
    '_updateActivityID',
    'activity',
    'UPDATE activity SET id_activity = ?1 WHERE id_mobile = ?2',
  ),
  _updateEvidenceSynchronized: update(
    '_updateEvidenceSynchronized',
    'evidence',
    'UPDATE evidence SET is_synchronized = ?1, is_uploaded = ?2 WHERE id_mobile = ?3',
  ),
  _updateEvidenceID: update(
    '_updateEvidenceID',
    'evidence',
    'UPDATE evidence SET id_evidence = ?1 WHERE id_mobile = ?2',
  ),
  _updateEvidenceForeignID: update(
    '_updateEvidenceForeignID',
    'evidence',
    'UPDATE evidence SET id_activity = ?1 WHERE id_activity_mobile = ?2',
  ),
} as const;
