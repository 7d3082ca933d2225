/*
 * Translates attendance, activity, evidence, shift, assignment, project and change-feed records
 * between the backend's snake_case JSON and typed camelCase objects. A model with converters pairs
 * an interface with a constant of the same name, so one import gives both. Incoming JSON goes
 * through `fromJson`, where the shared `read` helpers check the fields; local database rows enter
 * through `fromItem`, which three of the models have. Both paths meet in the same shape, which
 * `toJson` writes out with absent optional values as null.
 */
import type { ActivityItem, AssistanceItem, EvidenceItem } from '../database/dbprovider/records';
import { asObject, JsonShapeError, type JsonObject } from './json';
import { read, writeDate } from './json_fields';

/** Thrown when a record is written to JSON without the date it must carry. */
export class MissingDateError extends Error {
  override name = 'MissingDateError';
}

/**
 * Stops a record from being written undated: `requiredDate(undefined, 'attendance')` throws
 * "attendance has no date". A present date goes through `writeDate`, which drops the time of day,
 * so 2023-05-09T17:45:10 becomes 2023-05-09.
 */
function requiredDate(date: Date | undefined, what: string): string {
  if (!date) throw new MissingDateError(`${what} has no date`);
  return writeDate(date);
}

/** An attendance as the backend exchanges it. */
export interface AssistanceModel {
  id?: number;
  user?: number;
  date?: Date;
  /**
   * This and the other times are carried as text and not parsed here, so their format is whatever
   * the source used.
   */
  checkInTime?: string;
  checkOutTime?: string;
  entryTimeShift?: string;
  exitTimeShift?: string;
  checkInTimeByUser?: string;
  checkOutTimeByUser?: string;
  observation?: string;
  hoursWorked?: string;
  entryLongitude?: number;
  entryLatitude?: number;
  exitLongitude?: number;
  exitLatitude?: number;
  entryEvidence?: string;
  exitEvidence?: string;
  includesBreak?: boolean;
  assistanceStatus?: string;
  assistanceTypes?: string;
  state?: boolean;
}

export const AssistanceModel = {
  // Absent keys become undefined, so `{ id: 3 }` is a valid attendance; a wrong type, such as id
  // 1.5, throws and no partial record is returned.
  fromJson(value: unknown): AssistanceModel {
    const m = asObject(value, 'attendance');
    return {
      id: read.int(m, 'id'),
      user: read.int(m, 'user'),
      date: read.date(m, 'date'),
      checkInTime: read.text(m, 'check_in_time'),
      checkOutTime: read.text(m, 'check_out_time'),
      entryTimeShift: read.text(m, 'entry_time_shift'),
      exitTimeShift: read.text(m, 'exit_time_shift'),
      checkInTimeByUser: read.text(m, 'check_in_time_by_user'),
      checkOutTimeByUser: read.text(m, 'check_out_time_by_user'),
      observation: read.text(m, 'observation'),
      hoursWorked: read.text(m, 'hours_worked'),
      entryLongitude: read.real(m, 'entry_longitude'),
      entryLatitude: read.real(m, 'entry_latitude'),
      exitLongitude: read.real(m, 'exit_longitude'),
      exitLatitude: read.real(m, 'exit_latitude'),
      entryEvidence: read.text(m, 'entry_evidence'),
      exitEvidence: read.text(m, 'exit_evidence'),
      includesBreak: read.flag(m, 'includes_break'),
      assistanceStatus: read.text(m, 'assistance_status'),
      assistanceTypes: read.text(m, 'assistance_types'),
      state: read.flag(m, 'state'),
    };
  },
  // Writes every key, using null for absent values, because `JSON.stringify` would drop undefined
  // ones. `??` replaces only null and undefined, so `false` and 0 are sent as they are. A missing
  // `date` throws from here, and callers must expect it.
  toJson(r: AssistanceModel): JsonObject {
    return {
      id: r.id ?? null,
      user: r.user ?? null,
      date: requiredDate(r.date, 'attendance'),
      check_in_time: r.checkInTime ?? null,
      check_out_time: r.checkOutTime ?? null,
      entry_time_shift: r.entryTimeShift ?? null,
      exit_time_shift: r.exitTimeShift ?? null,
      check_in_time_by_user: r.checkInTimeByUser ?? null,
      check_out_time_by_user: r.checkOutTimeByUser ?? null,
      observation: r.observation ?? null,
      hours_worked: r.hoursWorked ?? null,
      entry_longitude: r.entryLongitude ?? null,
      entry_latitude: r.entryLatitude ?? null,
      exit_longitude: r.exitLongitude ?? null,
      exit_latitude: r.exitLatitude ?? null,
      entry_evidence: r.entryEvidence ?? null,
      exit_evidence: r.exitEvidence ?? null,
      includes_break: r.includesBreak ?? null,
      assistance_status: r.assistanceStatus ?? null,
      assistance_types: r.assistanceTypes ?? null,
      state: r.state ?? null,
    };
  },
  // Maps a local row by renaming fields only, for instance `observations` to `observation` and
  // `status` to `state`. Nothing is validated, so an undefined date would pass here and fail later
  // in `toJson`.
  fromItem(i: AssistanceItem): AssistanceModel {
    return {
      id: i.idAssistance,
      user: i.idUser,
      date: i.date,
      checkInTime: i.checkintime,
      checkOutTime: i.checkouttime,
      entryTimeShift: i.entryTimeShift,
      exitTimeShift: i.exitTimeShift,
      checkInTimeByUser: i.checkintimeUser,
      checkOutTimeByUser: i.checkouttimeUser,
      observation: i.observations,
      hoursWorked: i.hoursWorked,
      entryLongitude: i.entryLong,
      entryLatitude: i.entryLat,
      exitLongitude: i.exitLong,
      exitLatitude: i.exitLat,
      entryEvidence: i.entryEvidence,
      exitEvidence: i.exitEvidence,
      includesBreak: i.includesBreak,
      assistanceStatus: i.assistanceStatus,
      assistanceTypes: i.assistanceTypes,
      state: i.status,
    };
  },
};

/** An activity on a project assignment. */
export interface ActivityModel {
  id?: number;
  projectUser?: number;
  description?: string;
  datetimeActivity?: Date;
  /**
   * A required number, unlike the optional coordinates of attendances and projects: `fromJson`
   * turns absent input into 0, so a 0 read from JSON cannot be told from a missing position.
   */
  longitude: number;
  latitude: number;
  state?: boolean;
}

export const ActivityModel = {
  // A missing coordinate falls back to 0 while a present one is kept, so `{}` gives 0, 0 and
  // latitude -12.5 stays -12.5. Text such as '12' throws instead of being converted.
  fromJson(value: unknown): ActivityModel {
    const m = asObject(value, 'activity');
    return {
      id: read.int(m, 'id'),
      projectUser: read.int(m, 'project_user'),
      description: read.text(m, 'description'),
      datetimeActivity: read.date(m, 'datetime_activity'),
      longitude: read.real(m, 'longitude') ?? 0,
      latitude: read.real(m, 'latitude') ?? 0,
      state: read.flag(m, 'state'),
    };
  },
  toJson(r: ActivityModel): JsonObject {
    return {
      id: r.id ?? null,
      project_user: r.projectUser ?? null,
      description: r.description ?? null,
      datetime_activity: requiredDate(r.datetimeActivity, 'activity'),
      longitude: r.longitude,
      latitude: r.latitude,
      state: r.state ?? null,
    };
  },
  // No default is applied to the coordinates here, unlike in `fromJson`: the row's own values are
  // taken.
  fromItem(i: ActivityItem): ActivityModel {
    return {
      id: i.idActivity,
      projectUser: i.idProjectUser,
      description: i.description,
      datetimeActivity: i.dateActivity,
      longitude: i.long,
      latitude: i.lat,
      state: i.status,
    };
  },
};

/** A photo evidence of an activity. */
export interface EvidenceModel {
  id?: number;
  activity?: number;
  datetimeRegister?: Date;
  name?: string;
  attachment?: string;
  state?: boolean;
}

export const EvidenceModel = {
  fromJson(value: unknown): EvidenceModel {
    const m = asObject(value, 'evidence');
    return {
      id: read.int(m, 'id'),
      activity: read.int(m, 'activity'),
      datetimeRegister: read.date(m, 'datetime_register'),
      name: read.text(m, 'name'),
      attachment: read.text(m, 'attachment'),
      state: read.flag(m, 'state'),
    };
  },
  // A record lacking `datetimeRegister` throws "evidence has no date"; other absent fields go out
  // as null.
  toJson(r: EvidenceModel): JsonObject {
    return {
      id: r.id ?? null,
      activity: r.activity ?? null,
      datetime_register: requiredDate(r.datetimeRegister, 'evidence'),
      name: r.name ?? null,
      attachment: r.attachment ?? null,
      state: r.state ?? null,
    };
  },
  fromItem(i: EvidenceItem): EvidenceModel {
    return {
      id: i.idEvidence,
      activity: i.idActivity,
      datetimeRegister: i.dateRegister,
      name: i.name,
      attachment: i.attachment,
      state: i.status,
    };
  },
};

/** One weekday of a user's shift; the id is supplied by the caller. */
export interface ShiftModel {
  id: number;
  user?: number;
  day?: string;
  entryTime?: string;
  exitTime?: string;
  isDayOff?: boolean;
  includesBreak?: boolean;
}

export const ShiftModel = {
  // An `id` inside the JSON is ignored in favour of the argument: `{ id: 1, day: 'LUNES' }` read
  // with 8 gives id 8.
  fromJson(value: unknown, id: number): ShiftModel {
    const m = asObject(value, 'shift');
    return {
      id,
      user: read.int(m, 'user'),
      day: read.text(m, 'day'),
      entryTime: read.text(m, 'entry_time'),
      exitTime: read.text(m, 'exit_time'),
      isDayOff: read.flag(m, 'is_day_off'),
      includesBreak: read.flag(m, 'includes_break'),
    };
  },
  // Writes the caller-supplied id, but reading this output again still needs the id passed
  // separately.
  toJson(r: ShiftModel): JsonObject {
    return {
      id: r.id,
      user: r.user ?? null,
      day: r.day ?? null,
      entry_time: r.entryTime ?? null,
      exit_time: r.exitTime ?? null,
      is_day_off: r.isDayOff ?? null,
      includes_break: r.includesBreak ?? null,
    };
  },
};

/** A user's assignment to a project; the id is supplied by the caller. */
export interface ProjectUserModel {
  id: number;
  user?: number;
  project?: number;
  position: number;
  state?: boolean;
}

export const ProjectUserModel = {
  // `position` falls back to 0 for both null and absent input, so it is a number in every record
  // read; the other absent fields stay undefined.
  fromJson(value: unknown, id: number): ProjectUserModel {
    const m = asObject(value, 'assignment');
    return {
      id,
      user: read.int(m, 'user'),
      project: read.int(m, 'project'),
      position: read.int(m, 'position') ?? 0,
      state: read.flag(m, 'state'),
    };
  },
  toJson(r: ProjectUserModel): JsonObject {
    return {
      id: r.id,
      user: r.user ?? null,
      project: r.project ?? null,
      position: r.position,
      state: r.state ?? null,
    };
  },
};

/** A project; the id is supplied by the caller. */
export interface ProjectModel {
  id: number;
  numberGoal?: string;
  cui?: string;
  name?: string;
  /**
   * Left undefined when absent, so a project without a position differs from one at 0, 0.
   */
  longitude?: number;
  latitude?: number;
  state?: boolean;
}

export const ProjectModel = {
  fromJson(value: unknown, id: number): ProjectModel {
    const m = asObject(value, 'project');
    return {
      id,
      numberGoal: read.text(m, 'number_goal'),
      cui: read.text(m, 'cui'),
      name: read.text(m, 'name'),
      longitude: read.real(m, 'longitude'),
      latitude: read.real(m, 'latitude'),
      state: read.flag(m, 'state'),
    };
  },
  toJson(r: ProjectModel): JsonObject {
    return {
      id: r.id,
      number_goal: r.numberGoal ?? null,
      cui: r.cui ?? null,
      name: r.name ?? null,
      longitude: r.longitude ?? null,
      latitude: r.latitude ?? null,
      state: r.state ?? null,
    };
  },
};

/** One change row of the feed; `table_value` is kept as received. */
export interface DownloadedRawData {
  id: number;
  tableName: string;
  tableId: number;
  /**
   * Its shape is not checked here; a reader must narrow it before use.
   */
  tableValue: unknown;
  state: boolean;
}

/**
 * Compares with undefined instead of testing truthiness, so a `state` of false and an id of 0
 * count as present.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new JsonShapeError(`"${key}" is required`);
  return value;
}

export const DownloadedRawData = {
  // Everything but `table_value` is mandatory, and keys are checked in the order written, so a row
  // lacking only `state` passes three checks and fails on the last. An absent `table_value`
  // becomes null, the same as an explicit null.
  fromJson(value: unknown): DownloadedRawData {
    const m = asObject(value, 'change row');
    return {
      id: required(read.int(m, 'id'), 'id'),
      tableName: required(read.text(m, 'table_name'), 'table_name'),
      tableId: required(read.int(m, 'table_id'), 'table_id'),
      tableValue: m.table_value === undefined ? null : m.table_value,
      state: required(read.flag(m, 'state'), 'state'),
    };
  },
  // The cast only satisfies the compiler, as `unknown` is not assignable to a JSON value;
  // `tableValue` goes out unchanged at run time.
  toJson(r: DownloadedRawData): JsonObject {
    return {
      id: r.id,
      table_name: r.tableName,
      table_id: r.tableId,
      table_value: r.tableValue as never,
      state: r.state,
    };
  },
};

/** One page of the change feed. */
export interface DownloadedUpdates {
  isLastPage: boolean;
  versionPath: string;
  /**
   * The type does not tie this to `isLastPage`, so code must handle its absence in either case.
   */
  nextVersionPath?: string;
  listDownloadedRawData: DownloadedRawData[];
}

/** The starting point of a download. */
export interface SyncModel {
  versionPath: string;
  dateRecovered: Date;
}
