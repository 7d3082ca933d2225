/*
 * Turns database rows into typed records and pairs each table definition with the class of its
 * rows. A row enters through `fromRow`, `fieldsFromRow` reads its columns by name, and the
 * constructor hands the result to `assign`, which copies it onto the instance by walking the
 * definition's columns. The classes declare no properties of their own: the merged interfaces give
 * them their types, and the schema decides at run time which ones are set. A field must therefore
 * have the same name here and in the schema's `field`, since `assign` passes over any name the
 * definition lacks.
 */
import type { Row } from '../connection/protocol';
import { RowRecord, fieldsFromRow } from './row_record';
import {
  activityTable,
  assistanceTable,
  evidenceTable,
  projectTable,
  projectUserTable,
  serverDayTable,
  shiftTable,
  tableVersionTable,
  type TableDefinition,
} from './schema';

export interface AssistanceFields {
  /**
   * Absent until the row is stored, because the AUTOINCREMENT column supplies it; the updates by
   * id_mobile need it.
   */
  idMobile?: number;
  idAssistance?: number;
  idUser: number;
  date: Date;
  checkintime: string;
  checkouttime: string;
  checkintimeUser: string;
  checkouttimeUser: string;
  entryTimeShift: string;
  exitTimeShift: string;
  observations: string;
  hoursWorked: string;
  entryLong: number;
  entryLat: number;
  exitLong: number;
  exitLat: number;
  entryEvidence: string;
  exitEvidence: string;
  isUploaded: boolean;
  /**
   * Varies independently of `isUploaded`: `RowUpdates.assistanceExit` stores uploaded 1 with
   * synchronized 0, so a new exit reopens a row that was synchronized before.
   */
  isSynchronized: boolean;
  /**
   * Its presence does not mean the row is unsynchronized: `assistanceServerExit` can write a text
   * here while setting is_synchronized to 1, whereas `assistanceSynchronizedAsSent` clears it.
   */
  error?: string;
  includesBreak: boolean;
  assistanceStatus: string;
  assistanceTypes: string;
  status: boolean;
}

export interface ActivityFields {
  idMobile?: number;
  idActivity?: number;
  idProjectUser: number;
  description: string;
  dateActivity: Date;
  long: number;
  lat: number;
  isUploaded: boolean;
  isSynchronized: boolean;
  error?: string;
  /**
   * False hides the row rather than removing it; `activityPurgeHidden` or the repairs at the next
   * open delete it for good.
   */
  status: boolean;
}

export interface EvidenceFields {
  idMobile?: number;
  idEvidence?: number;
  /**
   * The parent's server id, absent while the activity has none; `_updateEvidenceForeignID` fills
   * it in through `idActivityMobile`.
   */
  idActivity?: number;
  /**
   * The parent's `idMobile`, which links the two rows on the device before any server id exists.
   */
  idActivityMobile?: number;
  dateRegister: Date;
  name: string;
  attachment: string;
  isUploaded: boolean;
  isSynchronized: boolean;
  error?: string;
  status: boolean;
}

export interface ShiftFields {
  idShift: number;
  idUser: number;
  day: string;
  entryTime: string;
  exitTime: string;
  isDayOff: boolean;
  includesBreak: boolean;
}

export interface ProjectFields {
  idProject: number;
  nroGoal: string;
  cui: string;
  nameProject: string;
  long?: number;
  lat?: number;
  status: boolean;
}

/**
 * The table's key is the pair `idUser` and `idProject`, not `id`, so one user has at most one
 * stored row per project.
 */
export interface ProjectUserFields {
  id: number;
  idUser: number;
  idProject: number;
  position: number;
  status: boolean;
}

export interface TablesVersionFields {
  idVersion: number;
  versionPath: string;
  dateRecovered: Date;
  status: string;
}

export interface ServerDayFields {
  idUser: number;
  /** The local day, "yyyy-MM-dd". */
  day: string;
  dateRead: Date;
}

// Each record class carries its fields through the interface of the same name.
/* eslint-disable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging */
export interface AssistanceItem extends Readonly<AssistanceFields> {}
export class AssistanceItem extends RowRecord<AssistanceFields> {
  /**
   * `copyWith` builds its result by calling the constructor with one merged fields object, so
   * every record class has to keep this signature.
   */
  constructor(fields: AssistanceFields) {
    super();
    this.assign(fields);
  }
  /**
   * `assign` reads this during construction, so it must not depend on instance state; it returns a
   * module constant.
   */
  get definition() {
    return assistanceTable;
  }
}

export interface ActivityItem extends Readonly<ActivityFields> {}
export class ActivityItem extends RowRecord<ActivityFields> {
  constructor(fields: ActivityFields) {
    super();
    this.assign(fields);
  }
  get definition() {
    return activityTable;
  }
}

export interface EvidenceItem extends Readonly<EvidenceFields> {}
export class EvidenceItem extends RowRecord<EvidenceFields> {
  constructor(fields: EvidenceFields) {
    super();
    this.assign(fields);
  }
  get definition() {
    return evidenceTable;
  }
}

export interface ShiftItem extends Readonly<ShiftFields> {}
export class ShiftItem extends RowRecord<ShiftFields> {
  constructor(fields: ShiftFields) {
    super();
    this.assign(fields);
  }
  get definition() {
    return shiftTable;
  }
}

export interface ProjectItem extends Readonly<ProjectFields> {}
export class ProjectItem extends RowRecord<ProjectFields> {
  constructor(fields: ProjectFields) {
    super();
    this.assign(fields);
  }
  get definition() {
    return projectTable;
  }
}

export interface ProjectUserItem extends Readonly<ProjectUserFields> {}
export class ProjectUserItem extends RowRecord<ProjectUserFields> {
  constructor(fields: ProjectUserFields) {
    super();
    this.assign(fields);
  }
  get definition() {
    return projectUserTable;
  }
}

export interface TablesVersion extends Readonly<TablesVersionFields> {}
export class TablesVersion extends RowRecord<TablesVersionFields> {
  constructor(fields: TablesVersionFields) {
    super();
    this.assign(fields);
  }
  get definition() {
    return tableVersionTable;
  }
}

export interface ServerDayItem extends Readonly<ServerDayFields> {}
export class ServerDayItem extends RowRecord<ServerDayFields> {
  constructor(fields: ServerDayFields) {
    super();
    this.assign(fields);
  }
  get definition() {
    return serverDayTable;
  }
}
/* eslint-enable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging */

/** A table with the record class of its rows. */
export interface RecordTable<R extends RowRecord<object>> {
  readonly definition: TableDefinition;
  fromRow(row: Row): R;
}

function recordTable<F extends object, R extends RowRecord<F>>(
  definition: TableDefinition,
  make: new (fields: F) => R,
): RecordTable<R> {
  // The cast is not checked at run time: it holds only while the definition's fields and their
  // kinds agree with `F`.
  return { definition, fromRow: (row) => new make(fieldsFromRow(definition, row) as F) };
}

/**
 * Keys are the record-side names, not the SQL ones: `projectUser` stands for the table
 * project_user.
 */
export const Tables = {
  project: recordTable(projectTable, ProjectItem),
  projectUser: recordTable(projectUserTable, ProjectUserItem),
  shift: recordTable(shiftTable, ShiftItem),
  activity: recordTable(activityTable, ActivityItem),
  evidence: recordTable(evidenceTable, EvidenceItem),
  assistance: recordTable(assistanceTable, AssistanceItem),
  tableVersion: recordTable(tableVersionTable, TablesVersion),
  serverDay: recordTable(serverDayTable, ServerDayItem),
} as const;
