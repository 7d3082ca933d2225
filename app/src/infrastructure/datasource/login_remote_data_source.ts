/*
 * Logs a user in with two requests: the credentials are exchanged for an access token, then the
 * user id read from that token addresses the request for the user's record. Each step returns an
 * `Outcome`, and a failed first step ends the login with its own message. Exceptions are turned
 * into fixed Spanish texts, so callers branch on `ok` and need no try block for a failed request.
 * A 429 is handled apart from other refusals, to tell the user how long to wait.
 */
import { decodeJwt } from 'jose';
import { Env } from '../../config/env';
import { failure, success, type Outcome } from '../../core/outcome';
import { MyHttpOverrides } from '../http/my_http_overrides';
import { utf8Text, type HttpClient, type HttpResponse } from '../http/http_client';
import { asObject, JsonShapeError, optionalInt, type JsonObject } from '../models/json';
import { UserLogin } from '../models/user_login';

export const LoginMessages = {
  wrongCredentials: 'Usuario y contraseña incorrectos',
  serverError: 'Error en el servidor',
  unexpected: 'Error inesperado',
  inactive: 'Usuario desactivado',
  decoding: 'Error decodificando los datos',
  tooManyLater: 'Demasiados intentos. Vuelva a intentarlo más tarde',
} as const;

/** The lock's text from Retry-After (seconds or an HTTP date), rounded up to whole seconds. */
export function tooManyTriesText(retryAfter: string | null, now = Date.now()): string {
  const raw = retryAfter?.trim() ?? '';
  // Digits alone are a number of seconds; anything else is tried as a date and measured from
  // `now`. A missing header or unreadable text gives NaN and falls to the general message.
  let seconds = /^\d+$/.test(raw) ? Number(raw) : (Date.parse(raw) - now) / 1000;
  if (!Number.isFinite(seconds)) return LoginMessages.tooManyLater;
  // A date already past gives a negative wait, which becomes 1; 8.2 seconds becomes 9, so the user
  // does not retry too early.
  seconds = Math.max(1, Math.ceil(seconds));
  return `Demasiados intentos. Vuelva a intentarlo en ${seconds} s`;
}

/** A locked login (429) tells the user why: the server's own "detail", else the wait. */
function tooManyTries(response: HttpResponse): string {
  try {
    const detail = asObject(JSON.parse(utf8Text(response))).detail;
    // A blank detail counts as none and falls through to the header.
    if (typeof detail === 'string' && detail.trim()) return detail;
  } catch {
    // No readable body: the wait alone is told.
  }
  return tooManyTriesText(response.headers.get('retry-after'));
}

/** Login failure texts. */
export const LoginError = {
  login: {
    message: LoginMessages.wrongCredentials,
    text(detail: string): string {
      return `${this.message}: ${detail}`;
    },
  },
} as const;

/** Checks the credentials against the backend and fetches the user's record. */
export class LoginRemoteDataSource {
  constructor(private readonly http: HttpClient = MyHttpOverrides.createHttpClient()) {}

  private get _pathLogin(): string {
    return `${Env.apiBaseUri}/auth/`;
  }

  private get _pathGetUserInfo(): string {
    return `${Env.apiBaseUri}/users/users/`;
  }

  async login(username: string, password: string): Promise<Outcome<UserLogin>> {
    const token = await this.#requestToken(username, password);
    if (!token.ok) return token;
    return this.#requestUser(token.value);
  }

  async #requestToken(
    username: string,
    password: string,
  ): Promise<Outcome<{ access: string; userId: unknown }>> {
    // Declared outside the try so the catch can still read a `detail` from a body that parsed but
    // had no usable token. It stays undefined when sending or parsing failed.
    let body: unknown;
    try {
      const response = await this.http.send({
        method: 'POST',
        url: this._pathLogin,
        body: new URLSearchParams({ username, password }),
      });
      // Must precede the general status check, which would report a lock as wrong credentials.
      if (response.status === 429) return failure(tooManyTries(response));
      if (response.status !== 200) return failure(LoginMessages.wrongCredentials);
      body = JSON.parse(utf8Text(response));
      const access = asObject(body).access;
      if (typeof access !== 'string') throw new JsonShapeError('no "access" text');
      // `decodeJwt` throws on text that is not a JWT but does not verify the signature. The claim
      // may be absent; `#requestUser` checks it.
      return success({ access, userId: decodeJwt(access).user_id });
    } catch {
      const detail = (body as JsonObject | null | undefined)?.detail;
      return failure(
        typeof detail === 'string' ? LoginError.login.text(detail) : LoginMessages.wrongCredentials,
      );
    }
  }

  async #requestUser(token: { access: string; userId: unknown }): Promise<Outcome<UserLogin>> {
    try {
      if (typeof token.userId !== 'number' && typeof token.userId !== 'string') {
        throw new JsonShapeError('the token names no user');
      }
      const response = await this.http.send({
        method: 'GET',
        url: `${this._pathGetUserInfo}${encodeURIComponent(String(token.userId))}/`,
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          Authorization: `Bearer ${token.access}`,
        },
      });
      // Only 500 itself counts as a server error; a 503, for example, gives the unexpected-error
      // text.
      if (response.status === 500) return failure(LoginMessages.serverError);
      if (response.status !== 200) return failure(LoginMessages.unexpected);
      const body = asObject(JSON.parse(utf8Text(response)));
      if (typeof body.status !== 'boolean') throw new JsonShapeError('"status" is not a boolean');
      if (!body.status) return failure(LoginMessages.inactive);
      return success(userFromRecord(asObject(body.data, 'data'), token.access));
    } catch {
      // Also reached when the request cannot be sent or the token names no user, so this text does
      // not always mean a malformed record.
      return failure(LoginMessages.decoding);
    }
  }
}

/**
 * Absent and null both become empty text, but another type throws, which fails the whole login: a
 * numeric `dni` of 5 is refused.
 */
function text(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return value;
}

/**
 * Unlike `text`, passes a value of any type through, so these fields cannot fail the login.
 */
function anyOrEmpty(map: JsonObject, key: string): unknown {
  const value = map[key];
  return value === undefined || value === null ? '' : value;
}

function userFromRecord(data: JsonObject, access: string): UserLogin {
  return new UserLogin({
    id: optionalInt(data, 'id'),
    username: text(data, 'username'),
    email: text(data, 'email'),
    dni: text(data, 'dni'),
    firstName: text(data, 'first_name'),
    middleName: text(data, 'middle_name'),
    avatar: anyOrEmpty(data, 'avatar'),
    lastName: anyOrEmpty(data, 'last_name'),
    phone: anyOrEmpty(data, 'phone'),
    role: anyOrEmpty(data, 'role'),
    token: access,
  });
}
