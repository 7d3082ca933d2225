/*
 * Reads and writes the users table through whichever SQL executor the caller passes, so the same
 * functions work inside or outside a transaction. Lookups give the full row, password hash
 * included, and userRecord turns such a row into what may be sent to a client. Changing a password
 * also raises the row's token version, which ties this table to the tokens already issued.
 */
import type { SqlExecutor } from './data/sql';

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
  /** Moves on with every password change; tokens of an older version are refused. */
  token_version: number;
}

/**
 * Takes a finished hash, not a password: hashing is the caller's job, before addUser.
 */
export interface NewUser {
  username: string;
  password_hash: string;
  email?: string;
  dni?: string;
  first_name?: string;
  middle_name?: string;
  last_name?: string;
  phone?: string;
  is_active?: 0 | 1;
}

export async function findUserByName(
  db: SqlExecutor,
  username: string,
): Promise<UserRow | undefined> {
  // No stored name holds a NUL (PostgreSQL cannot even compare one): nobody has it.
  if (username.includes('\0')) return undefined;
  return db.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
}

export function findUserById(db: SqlExecutor, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/**
 * COUNT(*) gives one row even for an empty table, hence the assertion.
 */
export async function countUsers(db: SqlExecutor): Promise<number> {
  return (await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM users'))!.count;
}

/**
 * Left-out texts are stored as '' and a left-out is_active as 1. Avatar, role and token version
 * are not in the statement, so the database's defaults decide them.
 */
export async function addUser(db: SqlExecutor, user: NewUser): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (username, password_hash, email, dni, first_name, middle_name, last_name, phone, is_active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.username,
      user.password_hash,
      user.email ?? '',
      user.dni ?? '',
      user.first_name ?? '',
      user.middle_name ?? '',
      user.last_name ?? '',
      user.phone ?? '',
      user.is_active ?? 1,
    ],
  );
  return row!.id;
}

/** A new password ends every token issued before it. */
export async function setPasswordHash(db: SqlExecutor, id: number, hash: string): Promise<void> {
  // Hash and version change in one statement, so there is no moment with the new password and the
  // old version. An id that matches no row changes nothing and raises no error here.
  await db.run(
    'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
    [hash, id],
  );
}

export async function setUserActive(db: SqlExecutor, id: number, active: boolean): Promise<void> {
  await db.run('UPDATE users SET is_active = ? WHERE id = ?', [active ? 1 : 0, id]);
}

export async function setUserNames(
  db: SqlExecutor,
  id: number,
  names: { first_name?: string | undefined; last_name?: string | undefined },
): Promise<void> {
  // Undefined leaves a name as it is, while '' overwrites it. Each name has its own UPDATE, so a
  // caller that needs both or neither must pass a transaction's executor.
  if (names.first_name !== undefined)
    await db.run('UPDATE users SET first_name = ? WHERE id = ?', [names.first_name, id]);
  if (names.last_name !== undefined)
    await db.run('UPDATE users SET last_name = ? WHERE id = ?', [names.last_name, id]);
}

/** The user record as the backend sends it: never the password hash. */
export function userRecord(row: UserRow) {
  // The fields are listed one by one rather than spread, so a column added to UserRow stays
  // private until it is named here. is_active turns from 0 or 1 into a boolean.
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
