import { REFERENCE_VERSION } from '../data/migrations';
import type { SqlExecutor, SqlValue } from '../data/sql';
import { DEFAULT_SITE_RADIUS_M, type Site } from './site_check';

/** What a user may do in the console; a field worker has no role there. */
export type ConsoleRole = 'supervisor' | 'admin';
export const CONSOLE_ROLES: readonly ConsoleRole[] = ['supervisor', 'admin'];

/** The projects a console user sees: every one, or those they supervise. */
export type Scope = { readonly all: true } | { readonly all: false; readonly projects: number[] };

export async function setConsoleRole(
  db: SqlExecutor,
  userId: number,
  role: ConsoleRole | null,
): Promise<void> {
  await db.run('UPDATE users SET console_role = ? WHERE id = ?', [role, userId]);
}

export async function consoleRoleOf(db: SqlExecutor, userId: number): Promise<ConsoleRole | null> {
  const row = await db.get<{ console_role: string | null }>(
    'SELECT console_role FROM users WHERE id = ?',
    [userId],
  );
  const role = row?.console_role;
  return role === 'supervisor' || role === 'admin' ? role : null;
}

/** Puts the project under the supervisor's watch, or takes it away. */
export async function setSupervision(
  db: SqlExecutor,
  userId: number,
  projectId: number,
  on: boolean,
): Promise<void> {
  if (on)
    await db.run(
      'INSERT INTO supervised_projects (user_id, project_id) VALUES (?, ?) ON CONFLICT (user_id, project_id) DO NOTHING',
      [userId, projectId],
    );
  else
    await db.run('DELETE FROM supervised_projects WHERE user_id = ? AND project_id = ?', [
      userId,
      projectId,
    ]);
}

export async function scopeOf(db: SqlExecutor, userId: number, role: ConsoleRole): Promise<Scope> {
  if (role === 'admin') return { all: true };
  const rows = await db.all<{ project_id: number }>(
    'SELECT project_id FROM supervised_projects WHERE user_id = ? ORDER BY project_id',
    [userId],
  );
  return { all: false, projects: rows.map((r) => r.project_id) };
}

export const inScope = (scope: Scope, projectId: number) =>
  scope.all || scope.projects.includes(projectId);

/** "project_id IN (…)" for the scope, narrowed to one project when asked. */
function projectCondition(
  column: string,
  scope: Scope,
  only: number | undefined,
): { sql: string; params: SqlValue[] } {
  if (only !== undefined) {
    return inScope(scope, only)
      ? { sql: `${column} = ?`, params: [only] }
      : { sql: '1 = 0', params: [] };
  }
  if (scope.all) return { sql: '1 = 1', params: [] };
  if (scope.projects.length === 0) return { sql: '1 = 0', params: [] };
  return {
    sql: `${column} IN (${scope.projects.map(() => '?').join(', ')})`,
    params: scope.projects,
  };
}

export interface ProjectRow {
  id: number;
  number_goal: string | null;
  cui: string | null;
  name: string | null;
  longitude: number | null;
  latitude: number | null;
  state: number;
  /** Metres from the project that still count as at the works (the console's own). */
  radius: number;
}

/** A project's radius, or the default for one that has none of its own. */
const RADIUS = (alias: string) =>
  `COALESCE((SELECT radius_m FROM project_sites WHERE project_id = ${alias}.id), ${DEFAULT_SITE_RADIUS_M})`;

export function projectsInScope(db: SqlExecutor, scope: Scope): Promise<ProjectRow[]> {
  const where = projectCondition('p.id', scope, undefined);
  return db.all<ProjectRow>(
    `SELECT p.id, p.number_goal, p.cui, p.name, p.longitude, p.latitude, p.state, ${RADIUS('p')} AS radius
     FROM projects p WHERE ${where.sql} ORDER BY p.id`,
    where.params,
  );
}

/** Sets the project's radius in metres. */
export async function setProjectRadius(db: SqlExecutor, projectId: number, metres: number) {
  await db.run(
    'INSERT INTO project_sites (project_id, radius_m) VALUES (?, ?) ON CONFLICT (project_id) DO UPDATE SET radius_m = excluded.radius_m',
    [projectId, metres],
  );
}

/**
 * The places of the projects of the worker's active assignments that the viewer sees:
 * what is out of the works is told against those, as on the board.
 */
export async function sitesOfWorker(
  db: SqlExecutor,
  userId: number,
  scope: Scope,
): Promise<Site[]> {
  return (await sitesOfWorkers(db, [userId], scope)).get(userId) ?? [];
}

/** `sitesOfWorker` of several workers in one read, by worker. */
export async function sitesOfWorkers(
  db: SqlExecutor,
  userIds: readonly number[],
  scope: Scope,
): Promise<Map<number, Site[]>> {
  const sites = new Map<number, Site[]>();
  if (userIds.length === 0) return sites;
  const where = projectCondition('p.id', scope, undefined);
  const rows = await db.all<PlaceRow & { user_id: number }>(
    `SELECT pu.user_id, p.id, p.name, p.longitude, p.latitude, ${RADIUS('p')} AS radius
     FROM project_users pu JOIN projects p ON p.id = pu.project_id
     WHERE pu.user_id IN (${userIds.map(() => '?').join(', ')}) AND pu.state = 1 AND p.state = 1
       AND ${where.sql}
     ORDER BY pu.id`,
    [...userIds, ...where.params],
  );
  for (const row of rows) {
    const list = sites.get(row.user_id) ?? [];
    list.push(siteOf(row));
    sites.set(row.user_id, list);
  }
  return sites;
}

export const siteOf = (p: PlaceRow): Site => ({
  id: p.id,
  name: p.name ?? '',
  lat: p.latitude,
  lon: p.longitude,
  radius: Number(p.radius),
});

/** An active worker's active assignment to a project of the scope. */
export interface WorkerAssignment {
  user_id: number;
  username: string;
  first_name: string;
  last_name: string;
  assignment_id: number;
  project_id: number;
  project_name: string | null;
  longitude: number | null;
  latitude: number | null;
}

export function workersInScope(
  db: SqlExecutor,
  scope: Scope,
  only?: number,
): Promise<WorkerAssignment[]> {
  const where = projectCondition('pu.project_id', scope, only);
  return db.all<WorkerAssignment>(
    `SELECT u.id AS user_id, u.username, u.first_name, u.last_name, pu.id AS assignment_id,
       p.id AS project_id, p.name AS project_name, p.longitude, p.latitude
     FROM project_users pu
     JOIN users u ON u.id = pu.user_id
     JOIN projects p ON p.id = pu.project_id
     WHERE ${where.sql} AND pu.state = 1 AND u.is_active = 1 AND p.state = 1
     ORDER BY u.last_name, u.first_name, u.id, p.id`,
    where.params,
  );
}

/**
 * Whether the user is in the scope: for an administrator anyone; for a supervisor a worker
 * with an active assignment to one of their projects (a switched-off one gives no access).
 */
export async function workerInScope(
  db: SqlExecutor,
  scope: Scope,
  userId: number,
): Promise<boolean> {
  if (scope.all) return true;
  const where = projectCondition('project_id', scope, undefined);
  return Boolean(
    await db.get(
      `SELECT 1 AS found FROM project_users WHERE user_id = ? AND state = 1 AND ${where.sql}`,
      [userId, ...where.params],
    ),
  );
}

/**
 * Whether the scope's holder may assign the user to their projects. A supervisor may take
 * a field worker already on one of their projects or on none at all, never a worker of
 * another supervisor's project, nor a supervisor or administrator.
 */
export async function assignableInScope(
  db: SqlExecutor,
  scope: Scope,
  userId: number,
): Promise<boolean> {
  if (scope.all) return true;
  if ((await consoleRoleOf(db, userId)) !== null) return false;
  const active = await db.all<{ project_id: number }>(
    'SELECT project_id FROM project_users WHERE user_id = ? AND state = 1',
    [userId],
  );
  return active.length === 0 || active.some((a) => inScope(scope, a.project_id));
}

export interface StoredRecord {
  user_id: number;
  record: string;
}

/** Who works on the scope's projects, as an SQL condition on `user_id`. */
function workerCondition(scope: Scope): { sql: string; params: SqlValue[] } {
  if (scope.all) return { sql: '1 = 1', params: [] };
  const projects = projectCondition('project_id', scope, undefined);
  return {
    sql: `user_id IN (SELECT user_id FROM project_users WHERE state = 1 AND ${projects.sql})`,
    params: projects.params,
  };
}

/** The day's attendances of the scope's workers, by worker, then in the order stored. */
export function assistancesOnDay(
  db: SqlExecutor,
  day: string,
  scope: Scope,
): Promise<StoredRecord[]> {
  const workers = workerCondition(scope);
  return db.all<StoredRecord>(
    `SELECT user_id, record FROM assistances WHERE day = ? AND ${workers.sql} ORDER BY user_id, id`,
    [day, ...workers.params],
  );
}

/** Attendances of the days from `from` up to (not including) `to`, "yyyy-MM-dd". */
export function assistancesBetween(
  db: SqlExecutor,
  from: string,
  to: string,
  userId?: number,
): Promise<StoredRecord[]> {
  return userId === undefined
    ? db.all<StoredRecord>(
        'SELECT user_id, record FROM assistances WHERE day >= ? AND day < ? ORDER BY id',
        [from, to],
      )
    : db.all<StoredRecord>(
        'SELECT user_id, record FROM assistances WHERE user_id = ? AND day >= ? AND day < ? ORDER BY id',
        [userId, from, to],
      );
}

/**
 * The worker's activities of the days from `from` up to `to` on the scope's projects: a
 * supervisor sees what was done on her projects, not on another supervisor's.
 */
export function activitiesBetween(
  db: SqlExecutor,
  userId: number,
  from: string,
  to: string,
  scope: Scope = { all: true },
): Promise<StoredRecord[]> {
  const where = projectCondition('project_id', scope, undefined);
  const projects = scope.all
    ? { sql: '1 = 1', params: [] }
    : {
        sql: `project_user IN (SELECT id FROM project_users WHERE ${where.sql})`,
        params: where.params,
      };
  return db.all<StoredRecord>(
    `SELECT user_id, record FROM activities WHERE user_id = ? AND day >= ? AND day < ? AND ${projects.sql} ORDER BY id`,
    [userId, from, to, ...projects.params],
  );
}

export function evidencesOfUser(
  db: SqlExecutor,
  userId: number,
  activities: readonly number[],
): Promise<{ activity: number; record: string }[]> {
  if (activities.length === 0) return Promise.resolve([]);
  return db.all<{ activity: number; record: string }>(
    `SELECT activity, record FROM evidences WHERE user_id = ? AND activity IN (${activities.map(() => '?').join(', ')}) ORDER BY id`,
    [userId, ...activities],
  );
}

export interface ShiftRow {
  id: number;
  user_id: number;
  day: string;
  entry_time: string;
  exit_time: string;
  is_day_off: number;
  includes_break: number;
}

/**
 * Rows as one JSON array of arrays, built by the engine: a view of thousands of rows then
 * costs one JSON.parse instead of one object per row and column in the driver. Only text
 * and integer columns go through it (a real would come back in the engine's own digits).
 */
async function rowsAsArrays<T extends readonly unknown[]>(
  db: SqlExecutor,
  columns: string,
  rest: string,
  order: string,
  params: readonly SqlValue[],
): Promise<T[]> {
  const list = db.dialect.jsonArrayOfRows(columns, order);
  const row = await db.get<{ list: string | null }>(`SELECT ${list} AS list ${rest}`, params);
  return row?.list ? (JSON.parse(row.list) as T[]) : [];
}

/** A worker's assignment in the day view: user id, username, names and project id. */
export type DayAssignment = readonly [
  userId: number,
  username: string,
  firstName: string,
  lastName: string,
  projectId: number,
];

/** The assignments of `workersInScope`, in its order, without the projects' columns. */
export function dayAssignments(
  db: SqlExecutor,
  scope: Scope,
  only?: number,
): Promise<DayAssignment[]> {
  const where = projectCondition('pu.project_id', scope, only);
  return rowsAsArrays<DayAssignment>(
    db,
    'u.id, u.username, u.first_name, u.last_name, p.id',
    `FROM project_users pu
     JOIN users u ON u.id = pu.user_id
     JOIN projects p ON p.id = pu.project_id
     WHERE ${where.sql} AND pu.state = 1 AND u.is_active = 1 AND p.state = 1`,
    ' ORDER BY u.last_name, u.first_name, u.id, p.id',
    where.params,
  );
}

export type PlaceRow = Pick<ProjectRow, 'id' | 'name' | 'longitude' | 'latitude' | 'radius'>;

/** The active projects of the scope (or the one asked for): names, coordinates, radius. */
export function activePlaces(db: SqlExecutor, scope: Scope, only?: number): Promise<PlaceRow[]> {
  const where = projectCondition('p.id', scope, only);
  return db.all<PlaceRow>(
    `SELECT p.id, p.name, p.longitude, p.latitude, ${RADIUS('p')} AS radius
     FROM projects p WHERE ${where.sql} AND p.state = 1`,
    where.params,
  );
}

/** A worker's shift of the weekday: user id, entry and exit times, day off (1) or not. */
export type DayShift = readonly [
  userId: number,
  entryTime: string,
  exitTime: string,
  dayOff: number,
];

/** The weekday's shifts of the scope's workers, one per worker, read from an index alone. */
export function shiftsOnWeekday(
  db: SqlExecutor,
  weekday: string,
  scope: Scope,
): Promise<DayShift[]> {
  const workers = workerCondition(scope);
  return rowsAsArrays<DayShift>(
    db,
    'user_id, entry_time, exit_time, is_day_off',
    `FROM shifts WHERE day = ? AND ${workers.sql}`,
    '',
    [weekday, ...workers.params],
  );
}

export function shiftsOfUsers(db: SqlExecutor, users: readonly number[]): Promise<ShiftRow[]> {
  if (users.length === 0) return Promise.resolve([]);
  return db.all<ShiftRow>(
    `SELECT * FROM shifts WHERE user_id IN (${users.map(() => '?').join(', ')}) ORDER BY user_id, id`,
    users,
  );
}

export interface AssignmentRow {
  id: number;
  user_id: number;
  project_id: number;
  position: number | null;
  state: number;
}

export function assignmentsInScope(db: SqlExecutor, scope: Scope): Promise<AssignmentRow[]> {
  const where = projectCondition('project_id', scope, undefined);
  return db.all<AssignmentRow>(
    `SELECT id, user_id, project_id, position, state FROM project_users WHERE ${where.sql} ORDER BY id`,
    where.params,
  );
}

export interface PersonRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  is_active: number;
  console_role: ConsoleRole | null;
}

export function people(db: SqlExecutor): Promise<PersonRow[]> {
  return db.all<PersonRow>(
    'SELECT id, username, first_name, last_name, is_active, console_role FROM users ORDER BY last_name, first_name, id',
  );
}

export function supervisions(db: SqlExecutor): Promise<{ user_id: number; project_id: number }[]> {
  return db.all('SELECT user_id, project_id FROM supervised_projects ORDER BY user_id, project_id');
}

export interface AuditEntry {
  id: number;
  at: number;
  user_id: number;
  username: string;
  action: string;
  detail: string;
}

export async function addAuditEntry(db: SqlExecutor, entry: Omit<AuditEntry, 'id'>): Promise<void> {
  await db.run(
    'INSERT INTO audit_entries (at, user_id, username, action, detail) VALUES (?, ?, ?, ?, ?)',
    [entry.at, entry.user_id, entry.username, entry.action, entry.detail],
  );
}

/** The newest entries first; a supervisor sees their own. */
export function auditEntries(
  db: SqlExecutor,
  limit: number,
  userId?: number,
): Promise<AuditEntry[]> {
  return userId === undefined
    ? db.all<AuditEntry>('SELECT * FROM audit_entries ORDER BY id DESC LIMIT ?', [limit])
    : db.all<AuditEntry>('SELECT * FROM audit_entries WHERE user_id = ? ORDER BY id DESC LIMIT ?', [
        userId,
        limit,
      ]);
}

/**
 * The version of what the day view of `day` reads: the writes to the day's attendances
 * and to the reference data, counted by the writes' own transactions. Read before the
 * data, so that the data read next are at least as new as the version says.
 */
export async function dayViewVersion(db: SqlExecutor, day: string): Promise<string> {
  const rows = await db.all<{ day: string; version: number }>(
    `SELECT day, CAST(SUM(version) AS ${db.dialect.bigint}) AS version FROM day_view_versions
     WHERE day IN (?, ?) GROUP BY day`,
    [REFERENCE_VERSION, day],
  );
  const of = (key: string) => rows.find((r) => r.day === key)?.version ?? 0;
  return `${of(REFERENCE_VERSION)}.${of(day)}`;
}

/** The newest attendance's id: uploads stored by another instance show as it moves on. */
export async function newestAssistanceId(db: SqlExecutor): Promise<number> {
  const row = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM assistances');
  return Number(row?.id ?? 0);
}

/** Project name by assignment id, of one worker's assignments. */
export async function projectNamesOfAssignments(
  db: SqlExecutor,
  userId: number,
): Promise<Map<number, string>> {
  const rows = await db.all<{ id: number; name: string | null }>(
    'SELECT pu.id, p.name FROM project_users pu JOIN projects p ON p.id = pu.project_id WHERE pu.user_id = ?',
    [userId],
  );
  return new Map(rows.map((r) => [r.id, r.name ?? '']));
}
