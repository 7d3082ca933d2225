import { asObject, optionalInt, optionalString, type JsonObject } from './json';

export interface UserLoginFields {
  id?: number;
  username?: string;
  email?: string;
  dni?: string;
  firstName?: string;
  middleName?: string;
  avatar?: unknown;
  lastName?: unknown;
  phone?: unknown;
  role?: unknown;
  token?: string;
  password?: string;
}

/** The signed-in user with the access token; its JSON form is the stored session. */
export class UserLogin implements UserLoginFields {
  readonly id?: number;
  readonly username?: string;
  readonly email?: string;
  readonly dni?: string;
  readonly firstName?: string;
  readonly middleName?: string;
  readonly avatar?: unknown;
  readonly lastName?: unknown;
  readonly phone?: unknown;
  readonly role?: unknown;
  readonly token?: string;
  /** A new password being sent to the backend; held in memory only. */
  readonly password?: string;

  constructor(fields: UserLoginFields = {}) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
  }

  /** Throws a `JsonShapeError` when a typed key holds a value of another type. */
  static fromJson(value: unknown): UserLogin {
    const map = asObject(value, 'user');
    return new UserLogin({
      id: optionalInt(map, 'id'),
      username: optionalString(map, 'username'),
      email: optionalString(map, 'email'),
      dni: optionalString(map, 'dni'),
      firstName: optionalString(map, 'first_name'),
      middleName: optionalString(map, 'middle_name'),
      avatar: anyValue(map, 'avatar'),
      lastName: anyValue(map, 'last_name'),
      phone: anyValue(map, 'phone'),
      role: anyValue(map, 'role'),
      token: optionalString(map, 'token'),
    });
  }

  /** The eleven keys in order, absent values as null; the password is never written. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      username: this.username ?? null,
      email: this.email ?? null,
      dni: this.dni ?? null,
      first_name: this.firstName ?? null,
      middle_name: this.middleName ?? null,
      avatar: this.avatar ?? null,
      last_name: this.lastName ?? null,
      phone: this.phone ?? null,
      role: this.role ?? null,
      token: this.token ?? null,
    };
  }

  /** First, middle and last name joined by single blanks; absent parts are left out. */
  get fullname(): string {
    return [this.firstName, this.middleName, this.lastName]
      .map((part) => (part === undefined || part === null ? '' : String(part).trim()))
      .filter((part) => part !== '')
      .join(' ');
  }

  copyWith(changes: { password?: string; token?: string | null }): UserLogin {
    const fields: UserLoginFields = { ...this };
    if (changes.password !== undefined) fields.password = changes.password;
    if (changes.token === null) delete fields.token;
    else if (changes.token !== undefined) fields.token = changes.token;
    return new UserLogin(fields);
  }

  toString(): string {
    // Never print the token or the password.
    return `UserLogin(id: ${this.id}, username: ${this.username})`;
  }
}

function anyValue(map: JsonObject, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}
