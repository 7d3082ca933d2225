// Changes made in the console: each goes through the same write functions as the admin
// command (so it enters the change feed the phones download) and is kept in the audit
// list in the same transaction.
import type { SqlDatabase, SqlExecutor } from '../data/sql';
import {
  saveAssignment,
  saveProject,
  saveShift,
  WEEKDAYS,
  type ProjectInput,
  type ShiftInput,
} from '../reference';
import { findUserById, setUserActive, type UserRow } from '../users';
import { addAuditEntry, setConsoleRole, setSupervision, type ConsoleRole } from './console_store';
import { AuditAction, ConsoleText } from './console_text';

/** A refusal with its status and message, as the console's answers carry it. */
export class ConsoleError extends Error {
  /**
   * `status` becomes a field of the error, so whoever catches it can answer with that code and the
   * message.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Values stay unknown until one of the readers below has checked them.
 */
type Body = Record<string, unknown>;

/**
 * Arrays and null need their own tests, because typeof gives 'object' for both.
 */
export function bodyOf(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new ConsoleError(400, ConsoleText.badRequest);
  return raw as Body;
}

/**
 * Keeps three cases apart: undefined for a key that was not sent, null for one sent empty, and the
 * trimmed text otherwise. The length is measured before trimming, so surrounding spaces count
 * towards `max`.
 */
function optionalText(body: Body, key: string, max = 200): string | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max || value.includes('\0'))
    throw new ConsoleError(400, ConsoleText.badRequest);
  return value.trim();
}

/**
 * Same three cases as optionalText, with numbers also accepted as text. The limit holds for both
 * signs and is itself allowed: with 180, both -180 and "180" pass while 180.5 is refused.
 */
function optionalNumber(
  body: Body,
  key: string,
  what: string,
  limit: number,
): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new ConsoleError(400, ConsoleText.badNumber(what));
  return n;
}

/**
 * Stricter than the other optional readers: null and the text "true" are refused, so undefined is
 * the only empty result callers have to default.
 */
function optionalFlag(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ConsoleError(400, ConsoleText.badRequest);
  return value;
}

/**
 * Accepts 7 and "7"; a missing value, 0, 1.5 and integers too large to be exact are refused.
 */
export function requiredId(value: unknown, what: string): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1)
    throw new ConsoleError(400, ConsoleText.required(what));
  return n;
}

/** "8:00" or "8:00:00" as the shift's "H:mm:ss". */
export function shiftTime(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value) : null;
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59)
    throw new ConsoleError(400, ConsoleText.badTime);
  // The hour goes through Number to drop a leading zero, while minutes and seconds stay text to
  // keep theirs: "08:05" becomes "8:05:00".
  return `${Number(match[1])}:${match[2]}:${match[3] ?? '00'}`;
}

/**
 * A new project needs a name that is not empty; a change may leave it out.
 */
export function projectInput(body: Body, creating: boolean): ProjectInput {
  const name = optionalText(body, 'name');
  if (creating && !name) throw new ConsoleError(400, ConsoleText.required('el nombre'));
  // Keys that were not sent stay out of the input, so a null here means the field was sent empty,
  // and the audit detail lists just what was sent.
  const input: ProjectInput = {};
  if (name !== undefined) input.name = name;
  const cui = optionalText(body, 'cui');
  if (cui !== undefined) input.cui = cui;
  const goal = optionalText(body, 'number_goal');
  if (goal !== undefined) input.number_goal = goal;
  const lon = optionalNumber(body, 'longitude', 'La longitud', 180);
  if (lon !== undefined) input.longitude = lon;
  const lat = optionalNumber(body, 'latitude', 'La latitud', 90);
  if (lat !== undefined) input.latitude = lat;
  const state = optionalFlag(body, 'state');
  if (state !== undefined) input.state = state;
  return input;
}

/**
 * The weekday must match an entry of WEEKDAYS exactly. Flags that were not sent mean a working day
 * with a break.
 */
export function shiftInput(body: Body): ShiftInput {
  const day = body.day;
  if (typeof day !== 'string' || !WEEKDAYS.includes(day as (typeof WEEKDAYS)[number]))
    throw new ConsoleError(400, ConsoleText.badWeekday);
  return {
    user: requiredId(body.user, 'el trabajador'),
    day,
    entry_time: shiftTime(body.entry_time),
    exit_time: shiftTime(body.exit_time),
    is_day_off: optionalFlag(body, 'is_day_off') ?? false,
    includes_break: optionalFlag(body, 'includes_break') ?? true,
  };
}

export function assignmentInput(body: Body) {
  const position = optionalNumber(body, 'position', 'La posición', 1e9);
  return {
    user: requiredId(body.user, 'el trabajador'),
    project: requiredId(body.project, 'el proyecto'),
    position: position === undefined || position === null ? null : Math.trunc(position),
    state: optionalFlag(body, 'state') ?? true,
  };
}

/**
 * Audit text of the given values: undefined ones are dropped and null shows as a dash, so { cui:
 * null, state: true } reads "cui: —, state: true".
 */
const describe = (values: Record<string, unknown>) =>
  Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}: ${v === null ? '—' : String(v)}`)
    .join(', ');

/**
 * Takes the transaction rather than the database, so the check and the write that follows belong
 * together. Answers 400, as the id comes from the request's data.
 */
async function userOrFail(tx: SqlExecutor, id: number): Promise<UserRow> {
  const user = await findUserById(tx, id);
  if (!user) throw new ConsoleError(400, ConsoleText.noUser);
  return user;
}

async function projectOrFail(tx: SqlExecutor, id: number): Promise<void> {
  if (!(await tx.get('SELECT 1 AS found FROM projects WHERE id = ?', [id])))
    throw new ConsoleError(400, ConsoleText.noProject);
}

/** The one who makes the changes, and when. */
export interface Author {
  /**
   * One moment for the whole change: the audit entry carries it, and so do the project, assignment
   * and shift writes.
   */
  readonly user: UserRow;
  readonly now: number;
}

/**
 * Callers must await this inside their transaction, or the change could be committed without its
 * entry.
 */
function audit(tx: SqlExecutor, author: Author, action: string, detail: string) {
  return addAuditEntry(tx, {
    at: author.now,
    user_id: author.user.id,
    username: author.user.username,
    action,
    detail,
  });
}

export function createProject(db: SqlDatabase, author: Author, input: ProjectInput) {
  return db.transaction(async (tx) => {
    // No id is passed, as the project is new; the one returned goes into the audit detail and back
    // to the caller.
    const id = await saveProject({ tx }, input, undefined, author.now);
    await audit(
      tx,
      author,
      AuditAction.projectCreated,
      `Proyecto ${id}: ${describe({ ...input })}`,
    );
    return id;
  });
}

export function changeProject(db: SqlDatabase, author: Author, id: number, input: ProjectInput) {
  return db.transaction(async (tx) => {
    // Comes before the save, so an unknown id is refused with nothing written.
    await projectOrFail(tx, id);
    await saveProject({ tx }, input, id, author.now);
    await audit(
      tx,
      author,
      AuditAction.projectChanged,
      `Proyecto ${id}: ${describe({ ...input })}`,
    );
    return id;
  });
}

/**
 * Saves the assignment when `allowed` says the author may make it, checked in the same
 * transaction so that the worker's assignments cannot change in between.
 */
export function storeAssignment(
  db: SqlDatabase,
  author: Author,
  input: ReturnType<typeof assignmentInput>,
  allowed: (tx: SqlExecutor, userId: number) => Promise<boolean> = async () => true,
) {
  // Unknown ids are refused with 400 before `allowed` is asked, so it runs only for a worker and
  // project that exist; its refusal is a 403. Without an `allowed` argument every author passes,
  // so a caller that limits its authors has to supply one.
  return db.transaction(async (tx) => {
    const worker = await userOrFail(tx, input.user);
    await projectOrFail(tx, input.project);
    if (!(await allowed(tx, worker.id))) throw new ConsoleError(403, ConsoleText.notAssignable);
    const id = await saveAssignment({ tx }, input, author.now);
    await audit(
      tx,
      author,
      AuditAction.assignmentSaved,
      `${worker.username} en el proyecto ${input.project}: ${describe({ posición: input.position, activa: input.state })}`,
    );
    return id;
  });
}

export function storeShift(db: SqlDatabase, author: Author, input: ShiftInput) {
  return db.transaction(async (tx) => {
    const worker = await userOrFail(tx, input.user);
    const id = await saveShift({ tx }, input, author.now);
    // The detail reads like "<username>, LUNES: 8:00:00–17:00:00, día libre"; the break is
    // mentioned only when the shift has none.
    await audit(
      tx,
      author,
      AuditAction.shiftSaved,
      `${worker.username}, ${input.day}: ${input.entry_time}–${input.exit_time}${input.is_day_off ? ', día libre' : ''}${input.includes_break === false ? ', sin refrigerio' : ''}`,
    );
    return id;
  });
}

export function storeSupervision(
  db: SqlDatabase,
  author: Author,
  input: { user: number; project: number; state: boolean },
) {
  // One function both grants and withdraws supervision, by `state`; the audit action is the same
  // for both, so the verb in the detail tells them apart.
  return db.transaction(async (tx) => {
    const supervisor = await userOrFail(tx, input.user);
    await projectOrFail(tx, input.project);
    await setSupervision(tx, input.user, input.project, input.state);
    await audit(
      tx,
      author,
      AuditAction.supervisionSaved,
      `${supervisor.username} ${input.state ? 'supervisa' : 'deja de supervisar'} el proyecto ${input.project}`,
    );
  });
}

export function storeRole(
  db: SqlDatabase,
  author: Author,
  input: { user: number; role: ConsoleRole | null },
) {
  return db.transaction(async (tx) => {
    const user = await userOrFail(tx, input.user);
    await setConsoleRole(tx, input.user, input.role);
    // A null role is passed on as it is and appears in the audit list as a field worker.
    await audit(
      tx,
      author,
      AuditAction.roleSaved,
      `${user.username}: ${input.role ?? 'trabajador de campo'}`,
    );
  });
}

export function storeUserActive(
  db: SqlDatabase,
  author: Author,
  input: { user: number; active: boolean },
) {
  return db.transaction(async (tx) => {
    const user = await userOrFail(tx, input.user);
    await setUserActive(tx, input.user, input.active);
    // Switching on and off are separate audit actions, so the username is detail enough.
    await audit(tx, author, input.active ? AuditAction.userOn : AuditAction.userOff, user.username);
  });
}
