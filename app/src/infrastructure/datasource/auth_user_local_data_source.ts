import { failure, success, type Outcome } from '../../core/outcome';
import { SESSION_MARKER_KEY } from '../../first_frame/contract';
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { UserLogin } from '../models/user_login';
import { HomeSnapshotStore } from './home_snapshot_store';
import { TokenCipher } from './token_cipher';

const USER_KEY = 'user';

export const AuthUserMessages = {
  notFound: 'Usuario no encontrados',
  sessionEnded: 'Sesion terminada',
  unexpected: 'Error inesperado',
  notSaved: 'No se pudo guardar la información del usuario',
  notDeleted: 'No se pudo eliminar el token',
} as const;

class NothingStored extends Error {}

/**
 * The stored session: the entry "user" of the preferences store, holding the JSON
 * form of `UserLogin` with its token sealed by the device key.
 */
export class AuthUserLocalDataSource {
  readonly #preferences: () => Preferences;
  readonly #cipher: TokenCipher;

  constructor(
    preferences: () => Preferences = () => platform().preferences,
    cipher: TokenCipher = new TokenCipher(() => platform().keyStore),
  ) {
    this.#preferences = preferences;
    this.#cipher = cipher;
  }

  async getToken(): Promise<Outcome<string>> {
    const read = await this.#readUser();
    if (!read.ok) return read;
    const token = read.value.token;
    return token ? success(token) : failure(AuthUserMessages.sessionEnded);
  }

  async getCurrentUser(): Promise<Outcome<UserLogin>> {
    const read = await this.#readUser();
    if (!read.ok) return read;
    return read.value.token === undefined ? failure(AuthUserMessages.sessionEnded) : read;
  }

  /**
   * Whether a stored session holds a token, read without unsealing it: unsealing waits
   * on the key store and the browser's cryptography, this only on the preferences. A hint
   * of the screen the start leads to; `getCurrentUser` decides.
   */
  async hasStoredToken(): Promise<boolean> {
    try {
      return (await this.#stored())?.token !== undefined;
    } catch {
      return false;
    }
  }

  async saveUser(user: UserLogin): Promise<Outcome<void>> {
    try {
      const json = user.toJson();
      if (user.token !== undefined) json.token = await this.#cipher.encrypt(user.token);
      await this.#preferences().setString(USER_KEY, JSON.stringify(json));
      if (user.token !== undefined) await this.markSession(user);
      return success();
    } catch (error) {
      console.debug('saveUser failed', error instanceof Error ? error.name : 'error');
      return failure(AuthUserMessages.notSaved);
    }
  }

  /**
   * The marker of a stored session, for the page's next start to show the splash (or
   * home's picture) rather than the login: the user's id, no secret. Written at login,
   * and at each start by what the start found (a session stored before there were
   * markers gets one; `undefined`, none found, takes it away).
   */
  async markSession(user: UserLogin | undefined): Promise<void> {
    const marker = user ? String(user.id ?? '?') : '';
    try {
      if ((await this.#preferences().getString(SESSION_MARKER_KEY)) === marker) return;
      await this.#preferences().setString(SESSION_MARKER_KEY, marker);
    } catch {
      // Without a marker the next start draws the login first; the gate still decides.
    }
  }

  async deleteToken(): Promise<Outcome<void>> {
    try {
      const stored = await this.#stored();
      if (stored === null) throw new NothingStored();
      const ended = stored.copyWith({ token: null });
      await this.#preferences().setString(USER_KEY, JSON.stringify(ended.toJson()));
      // A session's end leaves no marker, nor a picture of its home, for the next start.
      await this.#preferences().setString(SESSION_MARKER_KEY, '');
      await new HomeSnapshotStore(this.#preferences).forget();
      return success();
    } catch (error) {
      if (error instanceof NothingStored) return failure(AuthUserMessages.notFound);
      return failure(AuthUserMessages.notDeleted);
    }
  }

  /** The stored user with its token unsealed; a token that cannot be unsealed is absent. */
  async #readUser(): Promise<Outcome<UserLogin>> {
    try {
      const stored = await this.#stored();
      if (stored === null) return failure(AuthUserMessages.notFound);
      if (stored.token === undefined) return success(stored);
      const token = await this.#cipher.decrypt(stored.token);
      return success(stored.copyWith({ token: token ?? null }));
    } catch {
      return failure(AuthUserMessages.unexpected);
    }
  }

  /** The stored user as saved, its token still sealed; null when none is stored. */
  async #stored(): Promise<UserLogin | null> {
    const text = await this.#preferences().getString(USER_KEY);
    return text === null ? null : UserLogin.fromJson(JSON.parse(text));
  }
}
