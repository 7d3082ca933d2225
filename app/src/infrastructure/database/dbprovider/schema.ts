/** Column kinds: booleans and date-times are stored as INTEGER. */
export type ColumnKind = 'INTEGER' | 'TEXT' | 'REAL' | 'BOOLEAN' | 'DATETIME';

export interface ColumnDefinition {
  /** Column name, snake case. */
  readonly name: string;
  /** Record field, lower camel case. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** An insert without this column fails before anything is written. */
  readonly required: boolean;
  readonly autoIncrement?: boolean;
}

export interface TableDefinition {
  readonly name: string;
  /** The name of the row record, for its text form. */
  readonly recordName: string;
  readonly columns: readonly ColumnDefinition[];
  /** Table-level key columns; empty when the key is an AUTOINCREMENT column. */
  readonly primaryKey: readonly string[];
}

type Spec = [name: string, field: string, kind: ColumnKind, nullable: boolean, required: boolean];

function table(
  name: string,
  recordName: string,
  specs: Spec[],
  primaryKey: string[] = [],
  autoIncrement?: string,
): TableDefinition {
  return {
    name,
    recordName,
    primaryKey,
    columns: specs.map(([column, field, kind, nullable, required]) => ({
      name: column,
      field,
      kind,
      nullable,
      required,
      ...(column === autoIncrement ? { autoIncrement: true } : {}),
    })),
  };
}

const NULL = true;
const NOT_NULL = false;
const REQUIRED = true;
const OPTIONAL = false;

export const projectTable = table(
  'project',
  'ProjectItem',
  [
    ['id_project', 'idProject', 'INTEGER', NOT_NULL, OPTIONAL],
    ['nro_goal', 'nroGoal', 'TEXT', NOT_NULL, REQUIRED],
    ['cui', 'cui', 'TEXT', NOT_NULL, REQUIRED],
    ['name_project', 'nameProject', 'TEXT', NOT_NULL, REQUIRED],
    ['long', 'long', 'REAL', NULL, OPTIONAL],
    ['lat', 'lat', 'REAL', NULL, OPTIONAL],
    ['status', 'status', 'BOOLEAN', NOT_NULL, REQUIRED],
  ],
  ['id_project'],
);

export const projectUserTable = table(
  'project_user',
  'ProjectUserItem',
  [
    ['id', 'id', 'INTEGER', NOT_NULL, REQUIRED],
    ['id_user', 'idUser', 'INTEGER', NOT_NULL, REQUIRED],
    ['id_project', 'idProject', 'INTEGER', NOT_NULL, REQUIRED],
    ['position', 'position', 'INTEGER', NOT_NULL, REQUIRED],
    ['status', 'status', 'BOOLEAN', NOT_NULL, REQUIRED],
  ],
  ['id_user', 'id_project'],
);

export const shiftTable = table(
  'shift',
  'ShiftItem',
  [
    ['id_shift', 'idShift', 'INTEGER', NOT_NULL, OPTIONAL],
    ['id_user', 'idUser', 'INTEGER', NOT_NULL, REQUIRED],
    ['day', 'day', 'TEXT', NOT_NULL, REQUIRED],
    ['entry_time', 'entryTime', 'TEXT', NOT_NULL, REQUIRED],
    ['exit_time', 'exitTime', 'TEXT', NOT_NULL, REQUIRED],
    ['is_day_off', 'isDayOff', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['includes_break', 'includesBreak', 'BOOLEAN', NOT_NULL, REQUIRED],
  ],
  ['id_shift'],
);

export const activityTable = table(
  'activity',
  'ActivityItem',
  [
    ['id_mobile', 'idMobile', 'INTEGER', NULL, OPTIONAL],
    ['id_activity', 'idActivity', 'INTEGER', NULL, OPTIONAL],
    ['id_project_user', 'idProjectUser', 'INTEGER', NOT_NULL, REQUIRED],
    ['description', 'description', 'TEXT', NOT_NULL, REQUIRED],
    ['date_activity', 'dateActivity', 'DATETIME', NOT_NULL, REQUIRED],
    ['long', 'long', 'REAL', NOT_NULL, REQUIRED],
    ['lat', 'lat', 'REAL', NOT_NULL, REQUIRED],
    ['is_uploaded', 'isUploaded', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['is_synchronized', 'isSynchronized', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['error', 'error', 'TEXT', NULL, OPTIONAL],
    ['status', 'status', 'BOOLEAN', NOT_NULL, REQUIRED],
  ],
  [],
  'id_mobile',
);

export const evidenceTable = table(
  'evidence',
  'EvidenceItem',
  [
    ['id_mobile', 'idMobile', 'INTEGER', NULL, OPTIONAL],
    ['id_evidence', 'idEvidence', 'INTEGER', NULL, OPTIONAL],
    ['id_activity', 'idActivity', 'INTEGER', NULL, OPTIONAL],
    ['id_activity_mobile', 'idActivityMobile', 'INTEGER', NULL, OPTIONAL],
    ['date_register', 'dateRegister', 'DATETIME', NOT_NULL, REQUIRED],
    ['name', 'name', 'TEXT', NOT_NULL, REQUIRED],
    ['attachment', 'attachment', 'TEXT', NOT_NULL, REQUIRED],
    ['is_uploaded', 'isUploaded', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['is_synchronized', 'isSynchronized', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['error', 'error', 'TEXT', NULL, OPTIONAL],
    ['status', 'status', 'BOOLEAN', NOT_NULL, REQUIRED],
  ],
  [],
  'id_mobile',
);

export const assistanceTable = table(
  'assistance',
  'AssistanceItem',
  [
    ['id_mobile', 'idMobile', 'INTEGER', NULL, OPTIONAL],
    ['id_assistance', 'idAssistance', 'INTEGER', NULL, OPTIONAL],
    ['id_user', 'idUser', 'INTEGER', NOT_NULL, REQUIRED],
    ['date', 'date', 'DATETIME', NOT_NULL, REQUIRED],
    ['checkintime', 'checkintime', 'TEXT', NOT_NULL, REQUIRED],
    ['checkouttime', 'checkouttime', 'TEXT', NOT_NULL, REQUIRED],
    ['checkintime_user', 'checkintimeUser', 'TEXT', NOT_NULL, REQUIRED],
    ['checkouttime_user', 'checkouttimeUser', 'TEXT', NOT_NULL, REQUIRED],
    ['entry_time_shift', 'entryTimeShift', 'TEXT', NOT_NULL, REQUIRED],
    ['exit_time_shift', 'exitTimeShift', 'TEXT', NOT_NULL, REQUIRED],
    ['observations', 'observations', 'TEXT', NOT_NULL, REQUIRED],
    ['hours_worked', 'hoursWorked', 'TEXT', NOT_NULL, REQUIRED],
    ['entry_long', 'entryLong', 'REAL', NOT_NULL, REQUIRED],
    ['entry_lat', 'entryLat', 'REAL', NOT_NULL, REQUIRED],
    ['exit_long', 'exitLong', 'REAL', NOT_NULL, REQUIRED],
    ['exit_lat', 'exitLat', 'REAL', NOT_NULL, REQUIRED],
    ['entry_evidence', 'entryEvidence', 'TEXT', NOT_NULL, REQUIRED],
    ['exit_evidence', 'exitEvidence', 'TEXT', NOT_NULL, REQUIRED],
    ['is_uploaded', 'isUploaded', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['is_synchronized', 'isSynchronized', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['error', 'error', 'TEXT', NULL, OPTIONAL],
    ['includes_break', 'includesBreak', 'BOOLEAN', NOT_NULL, REQUIRED],
    ['assistance_status', 'assistanceStatus', 'TEXT', NOT_NULL, REQUIRED],
    ['assistance_types', 'assistanceTypes', 'TEXT', NOT_NULL, REQUIRED],
    ['status', 'status', 'BOOLEAN', NOT_NULL, REQUIRED],
  ],
  [],
  'id_mobile',
);

export const tableVersionTable = table(
  'table_version',
  'TablesVersion',
  [
    ['id_version', 'idVersion', 'INTEGER', NOT_NULL, OPTIONAL],
    ['version_path', 'versionPath', 'TEXT', NOT_NULL, REQUIRED],
    ['date_recovered', 'dateRecovered', 'DATETIME', NOT_NULL, REQUIRED],
    ['status', 'status', 'TEXT', NOT_NULL, REQUIRED],
  ],
  ['id_version'],
);

/** The tables in the order they are created. */
export const ALL_TABLES: readonly TableDefinition[] = [
  projectTable,
  projectUserTable,
  shiftTable,
  activityTable,
  evidenceTable,
  assistanceTable,
  tableVersionTable,
];

/**
 * The days whose records this device has read from the backend, per user ("yyyy-MM-dd"
 * local days), so that a day is read once. Like the indexes it is not part of the
 * version-1 schema: a file without it gets it at its next open, and an app that does
 * not know it reads the file all the same.
 */
export const serverDayTable = table(
  'server_day',
  'ServerDayItem',
  [
    ['id_user', 'idUser', 'INTEGER', NOT_NULL, REQUIRED],
    ['day', 'day', 'TEXT', NOT_NULL, REQUIRED],
    ['date_read', 'dateRead', 'DATETIME', NOT_NULL, REQUIRED],
  ],
  ['id_user', 'day'],
);

/**
 * The upload's own bookkeeping, one row per record it is sending: when its POST left
 * without an answer (`posted_at_ms`, so a closed app still knows the outcome is unknown)
 * and how many runs in a row the server answered it with a server error. Not one of
 * the seven tables of the schema: created at every open, ignored by an app that does
 * not know it.
 */
export const uploadAttemptTable = table(
  'upload_attempt',
  'UploadAttempt',
  [
    ['table_name', 'tableName', 'TEXT', NOT_NULL, REQUIRED],
    ['id_mobile', 'idMobile', 'INTEGER', NOT_NULL, REQUIRED],
    ['posted_at_ms', 'postedAtMs', 'INTEGER', NULL, OPTIONAL],
    ['server_errors', 'serverErrors', 'INTEGER', NOT_NULL, REQUIRED],
  ],
  ['table_name', 'id_mobile'],
);

/**
 * The server records whose rows were deleted on this device, so that reading the
 * backend's past days does not bring them back. Not one of the seven tables either.
 */
export const deletedRecordTable = table(
  'deleted_record',
  'DeletedRecord',
  [
    ['table_name', 'tableName', 'TEXT', NOT_NULL, REQUIRED],
    ['server_id', 'serverId', 'INTEGER', NOT_NULL, REQUIRED],
  ],
  ['table_name', 'server_id'],
);

/**
 * Rows deleted here before their server id was known (their upload's answer may have
 * been lost): what the backend's copy would show, so that it can be told apart when
 * read. `owner` is the activity's assignment, or the evidence's activity (server id).
 */
export const deletedUnsentTable = table(
  'deleted_unsent',
  'DeletedUnsent',
  [
    ['table_name', 'tableName', 'TEXT', NOT_NULL, REQUIRED],
    ['id_mobile', 'idMobile', 'INTEGER', NOT_NULL, REQUIRED],
    ['owner', 'owner', 'INTEGER', NULL, OPTIONAL],
    ['moment', 'moment', 'DATETIME', NOT_NULL, REQUIRED],
    ['text', 'text', 'TEXT', NOT_NULL, REQUIRED],
  ],
  ['table_name', 'id_mobile'],
);

/**
 * How many look-ups since a row's last POST found nothing on the backend: absence is
 * taken as proven only after two. Its own table, so that a file made before it only
 * gains a table at its next open (no column is added to an existing one).
 */
export const uploadLookupTable = table(
  'upload_lookup',
  'UploadLookup',
  [
    ['table_name', 'tableName', 'TEXT', NOT_NULL, REQUIRED],
    ['id_mobile', 'idMobile', 'INTEGER', NOT_NULL, REQUIRED],
    ['posted_at_ms', 'postedAtMs', 'INTEGER', NOT_NULL, REQUIRED],
    ['empty_lookups', 'emptyLookups', 'INTEGER', NOT_NULL, REQUIRED],
  ],
  ['table_name', 'id_mobile'],
);

/** Tables added to the version-1 schema, created after the seven. */
export const ADDED_TABLES: readonly TableDefinition[] = [
  serverDayTable,
  uploadAttemptTable,
  deletedRecordTable,
  deletedUnsentTable,
  uploadLookupTable,
];

/**
 * Indexes for the reads by assignment, user and activity (the calendar day, the
 * upload). They do not change the schema version: a file without them is made
 * current at its next open, and an app that does not know them reads it all the same.
 */
export const INDEXES: readonly { name: string; table: string; columns: readonly string[] }[] = [
  {
    name: 'activity_by_assignment_date',
    table: 'activity',
    columns: ['id_project_user', 'date_activity'],
  },
  { name: 'assistance_by_user_date', table: 'assistance', columns: ['id_user', 'date'] },
  { name: 'evidence_by_activity', table: 'evidence', columns: ['id_activity'] },
  { name: 'evidence_by_activity_mobile', table: 'evidence', columns: ['id_activity_mobile'] },
];

export function createIndexSql(index: (typeof INDEXES)[number]): string {
  return `CREATE INDEX IF NOT EXISTS ${quote(index.name)} ON ${quote(index.table)} (${index.columns.map(quote).join(', ')});`;
}

export const SCHEMA_VERSION = 1;
export const DATABASE_FILE_NAME = 'dbchecsddt.db';

export const quote = (identifier: string): string => `"${identifier.replace(/"/g, '""')}"`;

function columnSql(column: ColumnDefinition): string {
  const type = column.kind === 'BOOLEAN' || column.kind === 'DATETIME' ? 'INTEGER' : column.kind;
  const parts = [quote(column.name), type, column.nullable ? 'NULL' : 'NOT NULL'];
  if (column.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
  if (column.kind === 'BOOLEAN') parts.push(`CHECK (${quote(column.name)} IN (0, 1))`);
  return parts.join(' ');
}

export function createTableSql(definition: TableDefinition): string {
  const items = definition.columns.map(columnSql);
  if (definition.primaryKey.length > 0) {
    items.push(`PRIMARY KEY (${definition.primaryKey.map(quote).join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS ${quote(definition.name)} (${items.join(', ')});`;
}

/** The columns that identify a row: the table-level key or the AUTOINCREMENT column. */
export function keyColumns(definition: TableDefinition): readonly ColumnDefinition[] {
  const names = definition.primaryKey.length
    ? definition.primaryKey
    : definition.columns.filter((c) => c.autoIncrement).map((c) => c.name);
  return names.map((name) => definition.columns.find((c) => c.name === name)!);
}
