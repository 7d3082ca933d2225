/*
 * Writes projects, assignments and shifts together with the change feed entries that announce
 * them. The save functions take a `Target`, which `within` turns into an executor, so a row and
 * its `histories` entry stand or fall in one transaction. A save first settles whether it inserts
 * or updates, then passes the row's id and full content to `record`. Saving an assignment also
 * announces its project, and the usual week is built from single shift saves.
 */
import type { SqlDatabase, SqlExecutor } from './data/sql';
import { toRecordNotation } from './notation';

/** Reference data (projects, assignments, shifts); every change lands in the change feed. */
export interface ProjectInput {
  /**
   * On an update, a key left out of the input keeps its stored value, while one given as null
   * clears the column.
   */
  number_goal?: string | null;
  cui?: string | null;
  name?: string | null;
  longitude?: number | null;
  latitude?: number | null;
  /**
   * Only an explicit false stores 0; a new project without it is stored as 1.
   */
  state?: boolean;
}

export interface ShiftInput {
  user: number;
  day: string;
  entry_time: string;
  exit_time: string;
  /**
   * Shifts are not merged with the stored row: leaving this out stores 0, and leaving out
   * `includes_break` stores 1, on updates too.
   */
  is_day_off?: boolean;
  includes_break?: boolean;
}

/**
 * Adds a change of a reference row to the feed. The database marks it as the row's
 * newest change and files it under every user who sees the row.
 */
async function record(
  tx: SqlExecutor,
  table: string,
  id: number,
  value: Record<string, unknown>,
  now: number,
): Promise<void> {
  // Runs ahead of the insert on the same executor; a dialect that defines no such statement skips
  // it.
  if (tx.dialect.feedWriteLock) await tx.get(tx.dialect.feedWriteLock);
  // The literal 1 is the state of the feed entry, not of the row it describes: a project switched
  // off is still announced with 1 here and carries `state: false` inside its value.
  await tx.run(
    'INSERT INTO histories (table_name, table_id, table_value, state, created_at) VALUES (?, ?, ?, 1, ?)',
    [table, id, toRecordNotation(value), now],
  );
}

/**
 * Gives the project in the shape the feed carries, with the stored 1 or 0 turned into a boolean.
 * It serves both as the base for a partial update and as the content to announce. A missing row
 * throws, which also aborts the transaction the caller is in.
 */
export async function projectValue(tx: SqlExecutor, id: number): Promise<Record<string, unknown>> {
  const row = await tx.get<Record<string, unknown>>('SELECT * FROM projects WHERE id = ?', [id]);
  if (!row) throw new Error(`no project ${id}`);
  return {
    id,
    number_goal: row.number_goal,
    cui: row.cui,
    name: row.name,
    longitude: row.longitude,
    latitude: row.latitude,
    area: null,
    state: row.state === 1,
  };
}

/** Runs `work` in a transaction of `db`, or inside the caller's when given one. */
export type Target = SqlDatabase | { tx: SqlExecutor };
/**
 * Given `{ tx }`, nothing commits here: the caller's transaction decides, so several saves can be
 * grouped to succeed or fail together.
 */
const within = <T>(target: Target, work: (tx: SqlExecutor) => Promise<T>): Promise<T> =>
  'tx' in target ? work(target.tx) : target.transaction(work);

export function saveProject(
  target: Target,
  input: ProjectInput,
  id?: number,
  now = Date.now(),
): Promise<number> {
  return within(target, async (tx) => {
    let projectId = id;
    if (projectId === undefined) {
      projectId = (await tx.get<{ id: number }>(
        'INSERT INTO projects (number_goal, cui, name, longitude, latitude, state) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [
          input.number_goal ?? null,
          input.cui ?? null,
          input.name ?? null,
          input.longitude ?? null,
          input.latitude ?? null,
          input.state === false ? 0 : 1,
        ],
      ))!.id;
    } else {
      // An unknown id throws here, before the update. With a stored name 'A' and cui 'X', the
      // input `{ name: 'B' }` writes 'B' and 'X'.
      const current = await projectValue(tx, projectId);
      const merged = { ...current, ...input };
      await tx.run(
        'UPDATE projects SET number_goal = ?, cui = ?, name = ?, longitude = ?, latitude = ?, state = ? WHERE id = ?',
        [
          (merged.number_goal ?? null) as string | null,
          (merged.cui ?? null) as string | null,
          (merged.name ?? null) as string | null,
          (merged.longitude ?? null) as number | null,
          (merged.latitude ?? null) as number | null,
          merged.state === false ? 0 : 1,
          projectId,
        ],
      );
    }
    // Read back after the write, because a partial input lacks the columns it did not change and
    // the feed entry needs the whole row.
    await record(tx, 'project', projectId, await projectValue(tx, projectId), now);
    return projectId;
  });
}

export function saveAssignment(
  target: Target,
  input: { user: number; project: number; position?: number | null; state?: boolean },
  now = Date.now(),
): Promise<number> {
  return within(target, async (tx) => {
    // User and project together identify an assignment, so saving the same pair again updates that
    // row and keeps its id. Position and state are overwritten, not merged: an omitted position
    // becomes null.
    const existing = await tx.get<{ id: number }>(
      'SELECT id FROM project_users WHERE user_id = ? AND project_id = ?',
      [input.user, input.project],
    );
    let id: number;
    if (existing) {
      id = existing.id;
      await tx.run('UPDATE project_users SET position = ?, state = ? WHERE id = ?', [
        input.position ?? null,
        input.state === false ? 0 : 1,
        id,
      ]);
    } else {
      id = (await tx.get<{ id: number }>(
        'INSERT INTO project_users (user_id, project_id, position, state) VALUES (?, ?, ?, ?) RETURNING id',
        [input.user, input.project, input.position ?? null, input.state === false ? 0 : 1],
      ))!.id;
    }
    await record(
      tx,
      'project_user',
      id,
      {
        id,
        user: input.user,
        project: input.project,
        position: input.position ?? null,
        state: input.state !== false,
      },
      now,
    );
    // The user's copy of the project follows the assignment.
    await record(tx, 'project', input.project, await projectValue(tx, input.project), now);
    return id;
  });
}

export function saveShift(target: Target, input: ShiftInput, now = Date.now()): Promise<number> {
  return within(target, async (tx) => {
    const existing = await tx.get<{ id: number }>(
      'SELECT id FROM shifts WHERE user_id = ? AND day = ?',
      [input.user, input.day],
    );
    // Both statements below rely on this order: the update appends the id, the insert puts user
    // and day in front.
    const values = [
      input.entry_time,
      input.exit_time,
      input.is_day_off ? 1 : 0,
      input.includes_break === false ? 0 : 1,
    ];
    let id: number;
    if (existing) {
      id = existing.id;
      await tx.run(
        'UPDATE shifts SET entry_time = ?, exit_time = ?, is_day_off = ?, includes_break = ? WHERE id = ?',
        [...values, id],
      );
    } else {
      id = (await tx.get<{ id: number }>(
        'INSERT INTO shifts (user_id, day, entry_time, exit_time, is_day_off, includes_break) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [input.user, input.day, ...values],
      ))!.id;
    }
    await record(
      tx,
      'shift',
      id,
      {
        id,
        user: input.user,
        day: input.day,
        entry_time: input.entry_time,
        exit_time: input.exit_time,
        is_day_off: Boolean(input.is_day_off),
        includes_break: input.includes_break !== false,
      },
      now,
    );
    return id;
  });
}

/**
 * These texts are stored in `shifts.day` and looked up by equality, so a changed spelling would
 * miss the rows already saved and insert new ones.
 */
export const WEEKDAYS = [
  'LUNES',
  'MARTES',
  'MIÉRCOLES',
  'JUEVES',
  'VIERNES',
  'SÁBADO',
  'DOMINGO',
] as const;

/** A usual week: 8:00 to 17:00 on weekdays, a half day on Saturday, Sunday off. */
export async function saveUsualWeek(target: Target, user: number, now = Date.now()): Promise<void> {
  // Given a database, each day commits by itself, so a failure on Thursday leaves Monday to
  // Wednesday saved. Pass `{ tx }` to make the week all or nothing. Running it again updates the
  // same seven rows.
  for (const day of WEEKDAYS) {
    const saturday = day === 'SÁBADO';
    // Sunday still gets 8:00 to 17:00, since a shift needs both times; `is_day_off` is what marks
    // it as free.
    await saveShift(
      target,
      {
        user,
        day,
        entry_time: '8:00:00',
        exit_time: saturday ? '13:00:00' : '17:00:00',
        is_day_off: day === 'DOMINGO',
        includes_break: !saturday,
      },
      now,
    );
  }
}
