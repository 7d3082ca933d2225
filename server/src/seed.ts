/*
 * Fills a database that has no users with three demo accounts, three projects, their assignments
 * and two usual weeks. The password hashes are computed first, then the rows go in within one
 * transaction, so a failure halfway leaves nothing behind. The logins come back whether or not
 * anything was inserted, which lets a caller show them on later starts too.
 */
import type { Db } from './database';
import type { Derive } from './password_pool';
import { hashPassword } from './passwords';
import { saveAssignment, saveProject, saveUsualWeek } from './reference';

export interface DemoLogin {
  username: string;
  password: string;
  note: string;
}

/**
 * The order matters: the assignments below refer to users by number, so jperez must be inserted
 * first and mrojas second.
 */
const DEMO_USERS = [
  {
    username: 'jperez',
    password: 'campo2024',
    first_name: 'Juan',
    middle_name: 'Carlos',
    last_name: 'Pérez Quispe',
    dni: '45781236',
    email: 'jperez@obras.example',
    phone: '987654321',
    is_active: 1,
    note: 'trabajador de campo',
  },
  {
    username: 'mrojas',
    password: 'campo2024',
    first_name: 'María',
    middle_name: '',
    last_name: 'Rojas Huamán',
    dni: '70125489',
    email: 'mrojas@obras.example',
    phone: '912345678',
    is_active: 1,
    note: 'trabajadora de campo, sin segundo nombre',
  },
  {
    username: 'lgarcia',
    password: 'campo2024',
    first_name: 'Luis',
    middle_name: 'Alberto',
    last_name: 'García Flores',
    dni: '41236587',
    email: 'lgarcia@obras.example',
    phone: '998877665',
    is_active: 0,
    note: 'usuario desactivado',
  },
] as const;

/** Seeds the demo organisation into an empty database; returns the demo logins. */
export async function seedDemo(db: Db, derive?: Derive): Promise<DemoLogin[]> {
  const logins = DEMO_USERS.map(({ username, password, note }) => ({ username, password, note }));
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number };
  // One existing user is enough to skip the seeding, so a second run adds no duplicates.
  if (count > 0) return logins;
  // Hashing is asynchronous and the transaction callback is not, so the hashes must be ready
  // beforehand. Promise.all keeps the order, so hashes[i] belongs to DEMO_USERS[i].
  const hashes = await Promise.all(DEMO_USERS.map((user) => hashPassword(user.password, derive)));
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, email, dni, first_name, middle_name, last_name, phone, is_active)
     VALUES (@username, @password_hash, @email, @dni, @first_name, @middle_name, @last_name, @phone, @is_active)`,
  );
  db.transaction(() => {
    DEMO_USERS.forEach((user, i) => insert.run({ ...user, password_hash: hashes[i] }));
    const bridge = saveProject(db, {
      number_goal: '0012',
      cui: '2345678',
      name: 'Puente Chillón',
      longitude: -77.0715,
      latitude: -11.9402,
    });
    const school = saveProject(db, {
      number_goal: '0045',
      cui: '2487112',
      name: "Colegio D'Ávila",
      longitude: -77.0301,
      latitude: -12.0464,
    });
    // This project has no coordinates, unlike the other two.
    const road = saveProject(db, {
      number_goal: '0078',
      cui: '2501930',
      name: 'Pistas y veredas "Las Flores"',
    });
    // User 1 gets two projects, at positions 1 and 2, and user 2 gets one. The deactivated third
    // user gets neither a project nor a week.
    saveAssignment(db, { user: 1, project: bridge, position: 1 });
    saveAssignment(db, { user: 1, project: school, position: 2 });
    saveAssignment(db, { user: 2, project: road, position: 1 });
    saveUsualWeek(db, 1);
    saveUsualWeek(db, 2);
  })();
  return logins;
}
