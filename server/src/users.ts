import type { Db } from './database';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  email: string;
  dni: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  phone: string;
  avatar: string | null;
  role: string;
  is_active: 0 | 1;
}

export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}

/** The user record as the backend sends it: never the password hash. */
export function userRecord(row: UserRow) {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    dni: row.dni,
    first_name: row.first_name,
    middle_name: row.middle_name,
    last_name: row.last_name,
    phone: row.phone,
    avatar: row.avatar,
    role: row.role,
    is_active: row.is_active === 1,
  };
}
