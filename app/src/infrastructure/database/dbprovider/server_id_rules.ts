/**
 * One local row per server record, and the server records deleted on this device.
 *
 * A record can reach the device twice: once as the row the user made here, and once as
 * a row read from the backend's past days, when the read ran before the upload learnt
 * the record's server id. When a row is given a server id, a synchronised row already
 * holding that id is that same record read from the backend: it gives way, and its
 * evidences move to the row that stays. A unique index then keeps any other write from
 * making a second row of one record.
 *
 * A row that the user deleted (hidden first while "Deshacer" is on offer, then
 * removed) leaves its server id in `deleted_record`, which the backend's past days are
 * checked against; one deleted before its server id was known leaves what its copy on
 * the backend would hold in `deleted_unsent`.
 */

interface ServerIdTable {
  readonly table: 'assistance' | 'activity' | 'evidence';
  readonly idColumn: string;
  /** What a copy on the backend is told apart by: its owner, moment and text columns. */
  readonly copy?: { readonly owner: string; readonly moment: string; readonly text: string };
}

const TABLES: readonly ServerIdTable[] = [
  { table: 'assistance', idColumn: 'id_assistance' },
  {
    table: 'activity',
    idColumn: 'id_activity',
    copy: { owner: 'id_project_user', moment: 'date_activity', text: 'description' },
  },
  {
    table: 'evidence',
    idColumn: 'id_evidence',
    copy: { owner: 'id_activity', moment: 'date_register', text: 'name' },
  },
];

/** The tables whose deleted rows are remembered: the two the user can delete. */
const DELETABLE: readonly ServerIdTable[] = TABLES.filter((t) => t.table !== 'assistance');

const uniqueIndexName = (t: ServerIdTable) => `${t.table}_one_row_per_server_id`;

/** The rows of `t` that repeat the server id of an older row (the oldest one stays). */
const laterTwins = ({ table, idColumn }: ServerIdTable) =>
  `SELECT t.id_mobile FROM ${table} t WHERE t.${idColumn} IS NOT NULL AND t.id_mobile > ` +
  `(SELECT MIN(o.id_mobile) FROM ${table} o WHERE o.${idColumn} = t.${idColumn})`;

/**
 * Files written before the rule: twins are merged into the oldest row of their record
 * (the one made here, or the first read), activities before evidences so that the
 * evidences that two activity twins each got become twins themselves.
 */
function mergeExistingTwins(): string[] {
  const activity = TABLES.find((t) => t.table === 'activity')!;
  return [
    `UPDATE evidence SET id_activity_mobile = (SELECT MIN(k.id_mobile) FROM activity k
       JOIN activity t ON k.id_activity = t.id_activity WHERE t.id_mobile = evidence.id_activity_mobile)
     WHERE id_activity_mobile IN (${laterTwins(activity)})`,
    ...TABLES.map((t) => `DELETE FROM ${t.table} WHERE id_mobile IN (${laterTwins(t)})`),
  ];
}

/** A row given a server id takes the place of the synchronised row read with it. */
function takeOverTrigger({ table, idColumn }: ServerIdTable): string {
  const twins = `SELECT id_mobile FROM ${table} WHERE ${idColumn} = NEW.${idColumn} AND id_mobile <> NEW.id_mobile AND is_synchronized = 1`;
  const moveEvidences =
    table === 'activity'
      ? `UPDATE evidence SET id_activity_mobile = NEW.id_mobile WHERE id_activity_mobile IN (${twins});`
      : '';
  return `CREATE TRIGGER IF NOT EXISTS ${table}_takes_over_server_twin
    BEFORE UPDATE OF ${idColumn} ON ${table}
    WHEN NEW.${idColumn} IS NOT NULL AND NEW.${idColumn} IS NOT OLD.${idColumn}
    BEGIN ${moveEvidences} DELETE FROM ${table} WHERE id_mobile IN (${twins}); END`;
}

/**
 * A hidden row (deleted by the user) that goes keeps its server id in `deleted_record`,
 * or, without one, what its backend copy would hold in `deleted_unsent`.
 */
function rememberDeletedTrigger({ table, idColumn, copy }: ServerIdTable): string {
  const unsent = copy
    ? `INSERT OR IGNORE INTO deleted_unsent (table_name, id_mobile, owner, moment, text)
         SELECT '${table}', OLD.id_mobile, OLD.${copy.owner}, OLD.${copy.moment}, OLD.${copy.text}
         WHERE OLD.${idColumn} IS NULL;`
    : '';
  return `CREATE TRIGGER IF NOT EXISTS ${table}_remembers_deleted
    AFTER DELETE ON ${table} WHEN OLD.status = 0
    BEGIN
      INSERT OR IGNORE INTO deleted_record (table_name, server_id)
        SELECT '${table}', OLD.${idColumn} WHERE OLD.${idColumn} IS NOT NULL;
      ${unsent}
    END`;
}

const uniqueIndexSql = (t: ServerIdTable) =>
  `CREATE UNIQUE INDEX IF NOT EXISTS ${uniqueIndexName(t)} ON ${t.table} (${t.idColumn}) WHERE ${t.idColumn} IS NOT NULL`;

/** The statements that set the rules up on a file made now (no twins to merge). */
export function serverIdRulesSql(): string[] {
  return [
    ...TABLES.map(uniqueIndexSql),
    ...TABLES.map(takeOverTrigger),
    ...DELETABLE.map(rememberDeletedTrigger),
  ];
}

/**
 * For a file opened again: nothing when its rules are in place; otherwise the merge of
 * the twins it holds, then the rules. `present` names the file's indexes and triggers.
 */
export function missingServerIdRulesSql(present: ReadonlySet<string>): string[] {
  const complete =
    TABLES.every((t) => present.has(uniqueIndexName(t))) &&
    TABLES.every((t) => present.has(`${t.table}_takes_over_server_twin`)) &&
    DELETABLE.every((t) => present.has(`${t.table}_remembers_deleted`));
  if (complete) return [];
  return [...mergeExistingTwins(), ...serverIdRulesSql()];
}
