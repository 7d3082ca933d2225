/*
 * Fills a database with a synthetic organisation sized by plain counts. Rows are written in
 * dependency order: users and projects first, then the assignments joining them, the change-feed
 * edits, and finally attendances, activities and evidences, which reuse the ids collected on the
 * way. Owners and days come from index arithmetic rather than randomness, so equal sizes spread
 * the data equally. At least one user and one project are needed, because the indexes are taken
 * modulo those counts.
 */
import type { Db } from './database';
import { saveAssignment, saveProject, saveUsualWeek } from './reference';

/** The size of a made-up organisation, for load runs. */
export interface OrganisationSize {
  readonly users: number;
  readonly projects: number;
  readonly attendances: number;
  readonly activities: number;
  /** Rows of the change feed in all (projects, assignments, shifts, then project edits). */
  readonly changes: number;
}

/**
 * With 2000 users, 100,000 attendances make 50 days each (2024-01-01 to 2024-02-19), and 50,000
 * activities cover the first 25 of those days.
 */
export const LARGE_ORGANISATION: OrganisationSize = {
  users: 2000,
  projects: 200,
  attendances: 100_000,
  activities: 50_000,
  changes: 50_000,
};

/**
 * Pads but never cuts: `pad(7, 4)` is "0007", while `pad(12345, 4)` stays "12345".
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Adds users "obrero0001"… (all with the one given password hash, so that thousands
 * need no hashing), projects with one assignment and a usual week per user, and
 * attendances, activities with one evidence each spread over the users and the days
 * since 2024-01-01. Returns the first new user's name.
 */
export function generateOrganisation(db: Db, size: OrganisationSize, passwordHash: string): string {
  const now = Date.now();
  const firstUser = `obrero${pad(1, 4)}`;
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (username, password_hash, first_name, last_name, dni, is_active)
       VALUES (?, ?, ?, ?, ?, 1)`,
    );
    const users: number[] = [];
    for (let i = 1; i <= size.users; i++) {
      users.push(
        Number(
          addUser.run(`obrero${pad(i, 4)}`, passwordHash, `Obrero ${i}`, 'Carga', pad(i, 8))
            .lastInsertRowid,
        ),
      );
    }
    const projects: number[] = [];
    for (let i = 1; i <= size.projects; i++) {
      projects.push(
        saveProject(
          db,
          {
            number_goal: pad(i, 4),
            cui: String(2_600_000 + i),
            name: `Obra ${i}`,
            longitude: -77 - i / 1000,
            latitude: -12 + i / 1000,
          },
          undefined,
          now,
        ),
      );
    }
    const assignments: number[] = [];
    // Projects are dealt out in turn: with 200 of them, the users at indexes 0 and 200 share the
    // first. `assignments[i]` must stay the assignment of `users[i]`, since the activities below
    // pair them by index.
    users.forEach((user, i) => {
      assignments.push(
        saveAssignment(db, { user, project: projects[i % projects.length]!, position: 1 }, now),
      );
      saveUsualWeek(db, user, now);
    });
    // Counts the whole feed, including rows that were there before this call.
    const { n: feedRows } = db.prepare('SELECT COUNT(*) AS n FROM histories').get() as {
      n: number;
    };
    // The count is read once, so each edit is taken to add one feed row: starting from 12,000
    // rows, a target of 50,000 gives 38,000 edits. A feed already at the target gets none.
    for (let i = 0; feedRows + i < size.changes; i++) {
      const project = projects[i % projects.length]!;
      saveProject(db, { name: `Obra ${project} (rev. ${i})` }, project, now);
    }

    // Works in UTC, where adding 86,400,000 ms moves exactly one calendar day: `day(31)` falls on
    // 2024-02-01.
    const day = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString();
    const addAttendance = db.prepare('INSERT INTO assistances (user_id, record) VALUES (?, ?)');
    const setRecord = (table: string) => db.prepare(`UPDATE ${table} SET record = ? WHERE id = ?`);
    const setAttendance = setRecord('assistances');
    for (let i = 0; i < size.attendances; i++) {
      const user = users[i % users.length]!;
      // The record contains its own id, known only after the insert, so a '{}' placeholder goes in
      // first and is then replaced.
      const id = Number(addAttendance.run(user, '{}').lastInsertRowid);
      // A user gets at most one attendance a day: with 2000 users, `i` = 4001 is the second user
      // on 2024-01-03. `hours_worked` must match the two times, 8:01 to 17:05 being 9:04.
      const record = {
        id,
        user,
        date: day(Math.floor(i / users.length)).slice(0, 10),
        check_in_time: '8:01:00',
        entry_time_shift: null,
        check_in_time_by_user: '8:01:00',
        entry_latitude: -12.05,
        entry_longitude: -77.04,
        check_out_time: '17:05:00',
        check_out_time_by_user: '17:05:00',
        hours_worked: '9:04:00',
        exit_time_shift: null,
        exit_latitude: -12.05,
        exit_longitude: -77.04,
        observation: '',
        includes_break: true,
        assistance_status: 'ASISTIO',
        assistance_types: 'REGULAR',
        state: true,
        entry_evidence: null,
        exit_evidence: null,
      };
      setAttendance.run(JSON.stringify(record), id);
    }
    const addActivity = db.prepare(
      'INSERT INTO activities (user_id, project_user, record) VALUES (?, ?, ?)',
    );
    const setActivity = setRecord('activities');
    const addEvidence = db.prepare(
      'INSERT INTO evidences (user_id, activity, record) VALUES (?, ?, ?)',
    );
    const setEvidence = setRecord('evidences');
    for (let i = 0; i < size.activities; i++) {
      // One index picks both the user and the assignment, so an activity always refers to its own
      // user's assignment.
      const u = i % users.length;
      const when = `${day(Math.floor(i / users.length)).slice(0, 10)}T10:00:00.000`;
      const id = Number(addActivity.run(users[u]!, assignments[u]!, '{}').lastInsertRowid);
      const activity = {
        id,
        project_user: assignments[u]!,
        description: `Actividad ${i}`,
        datetime_activity: when,
        longitude: -77.04,
        latitude: -12.05,
        state: true,
      };
      setActivity.run(JSON.stringify(activity), id);
      const evidenceId = Number(addEvidence.run(users[u]!, id, '{}').lastInsertRowid);
      const evidence = {
        id: evidenceId,
        activity: id,
        datetime_register: when,
        name: `Evidencia ${i}`,
        state: true,
        attachment: null,
      };
      setEvidence.run(JSON.stringify(evidence), evidenceId);
    }
  })();
  return firstUser;
}
