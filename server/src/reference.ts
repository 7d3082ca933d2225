import type { Db } from './database';
import { toRecordNotation } from './notation';

/** Reference data (projects, assignments, shifts); every change lands in the change feed. */
export interface ProjectInput {
  number_goal?: string | null;
  cui?: string | null;
  name?: string | null;
  longitude?: number | null;
  latitude?: number | null;
  state?: boolean;
}

export interface ShiftInput {
  user: number;
  day: string;
  entry_time: string;
  exit_time: string;
  is_day_off?: boolean;
  includes_break?: boolean;
}

function record(
  db: Db,
  table: string,
  id: number,
  value: Record<string, unknown>,
  now: number,
): void {
  db.prepare(
    'INSERT INTO histories (table_name, table_id, table_value, state, created_at) VALUES (?, ?, ?, 1, ?)',
  ).run(table, id, toRecordNotation(value), now);
}

export function projectValue(db: Db, id: number): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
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

export function saveProject(db: Db, input: ProjectInput, id?: number, now = Date.now()): number {
  return db.transaction(() => {
    let projectId = id;
    if (projectId === undefined) {
      projectId = Number(
        db
          .prepare(
            'INSERT INTO projects (number_goal, cui, name, longitude, latitude, state) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            input.number_goal ?? null,
            input.cui ?? null,
            input.name ?? null,
            input.longitude ?? null,
            input.latitude ?? null,
            input.state === false ? 0 : 1,
          ).lastInsertRowid,
      );
    } else {
      const current = projectValue(db, projectId);
      const merged = { ...current, ...input };
      db.prepare(
        'UPDATE projects SET number_goal = ?, cui = ?, name = ?, longitude = ?, latitude = ?, state = ? WHERE id = ?',
      ).run(
        merged.number_goal ?? null,
        merged.cui ?? null,
        merged.name ?? null,
        merged.longitude ?? null,
        merged.latitude ?? null,
        merged.state === false ? 0 : 1,
        projectId,
      );
    }
    record(db, 'project', projectId, projectValue(db, projectId), now);
    return projectId;
  })();
}

export function saveAssignment(
  db: Db,
  input: { user: number; project: number; position?: number | null; state?: boolean },
  now = Date.now(),
): number {
  return db.transaction(() => {
    const existing = db
      .prepare('SELECT id FROM project_users WHERE user_id = ? AND project_id = ?')
      .get(input.user, input.project) as { id: number } | undefined;
    let id: number;
    if (existing) {
      id = existing.id;
      db.prepare('UPDATE project_users SET position = ?, state = ? WHERE id = ?').run(
        input.position ?? null,
        input.state === false ? 0 : 1,
        id,
      );
    } else {
      id = Number(
        db
          .prepare(
            'INSERT INTO project_users (user_id, project_id, position, state) VALUES (?, ?, ?, ?)',
          )
          .run(input.user, input.project, input.position ?? null, input.state === false ? 0 : 1)
          .lastInsertRowid,
      );
    }
    record(
      db,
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
    record(db, 'project', input.project, projectValue(db, input.project), now);
    return id;
  })();
}

export function saveShift(db: Db, input: ShiftInput, now = Date.now()): number {
  return db.transaction(() => {
    const existing = db
      .prepare('SELECT id FROM shifts WHERE user_id = ? AND day = ?')
      .get(input.user, input.day) as { id: number } | undefined;
    const values = [
      input.entry_time,
      input.exit_time,
      input.is_day_off ? 1 : 0,
      input.includes_break === false ? 0 : 1,
    ];
    let id: number;
    if (existing) {
      id = existing.id;
      db.prepare(
        'UPDATE shifts SET entry_time = ?, exit_time = ?, is_day_off = ?, includes_break = ? WHERE id = ?',
      ).run(...values, id);
    } else {
      id = Number(
        db
          .prepare(
            'INSERT INTO shifts (user_id, day, entry_time, exit_time, is_day_off, includes_break) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(input.user, input.day, ...values).lastInsertRowid,
      );
    }
    record(
      db,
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
  })();
}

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
export function saveUsualWeek(db: Db, user: number, now = Date.now()): void {
  for (const day of WEEKDAYS) {
    const saturday = day === 'SÁBADO';
    saveShift(
      db,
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
