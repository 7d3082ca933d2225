import type { SqlDatabase } from './data/sql';
import type { Derive } from './password_pool';
import { hashPassword } from './passwords';
import { saveAssignment, saveProject, saveUsualWeek } from './reference';
import { addUser, countUsers } from './users';

export interface DemoLogin {
  username: string;
  password: string;
  note: string;
}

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
export async function seedDemo(db: SqlDatabase, derive?: Derive): Promise<DemoLogin[]> {
  const logins = DEMO_USERS.map(({ username, password, note }) => ({ username, password, note }));
  if ((await countUsers(db)) > 0) return logins;
  const hashes = await Promise.all(DEMO_USERS.map((user) => hashPassword(user.password, derive)));
  await db.transaction(async (tx) => {
    // Several instances may start together on one empty database: one of them seeds.
    if (tx.dialect.setupLock) await tx.get(tx.dialect.setupLock);
    if ((await countUsers(tx)) > 0) return;
    for (const [i, { note: _, password: __, ...user }] of DEMO_USERS.entries())
      await addUser(tx, { ...user, password_hash: hashes[i]! });
    const target = { tx };
    const bridge = await saveProject(target, {
      number_goal: '0012',
      cui: '2345678',
      name: 'Puente Chillón',
      longitude: -77.0715,
      latitude: -11.9402,
    });
    const school = await saveProject(target, {
      number_goal: '0045',
      cui: '2487112',
      name: "Colegio D'Ávila",
      longitude: -77.0301,
      latitude: -12.0464,
    });
    const road = await saveProject(target, {
      number_goal: '0078',
      cui: '2501930',
      name: 'Pistas y veredas "Las Flores"',
    });
    await saveAssignment(target, { user: 1, project: bridge, position: 1 });
    await saveAssignment(target, { user: 1, project: school, position: 2 });
    await saveAssignment(target, { user: 2, project: road, position: 1 });
    await saveUsualWeek(target, 1);
    await saveUsualWeek(target, 2);
  });
  return logins;
}
