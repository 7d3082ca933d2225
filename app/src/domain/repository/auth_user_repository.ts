import { failure, type Outcome } from '../../core/outcome';
import { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { UserLogin } from '../../infrastructure/models/user_login';

/** The one failure kind of the session repository. */
export const UserFailure = {
  unexpected: 'Error inesperado',
} as const;

let _ldsUser: AuthUserLocalDataSource | undefined;
function ldsUser(): AuthUserLocalDataSource {
  return (_ldsUser ??= new AuthUserLocalDataSource());
}

function unexpected<T>(outcome: Outcome<T>): Outcome<T> {
  return outcome.ok ? outcome : failure(UserFailure.unexpected);
}

/** The session gate's view of the stored session: every failure is `UserFailure.unexpected`. */
export class AuthUserRepository {
  async getCurrentUser(): Promise<Outcome<UserLogin>> {
    return unexpected(await ldsUser().getCurrentUser());
  }

  /** A hint, before the session is read: whether a token is stored at all. */
  hasStoredToken(): Promise<boolean> {
    return ldsUser().hasStoredToken();
  }

  async saveUser(user: UserLogin): Promise<Outcome<void>> {
    return unexpected(await ldsUser().saveUser(user));
  }

  /** See `AuthUserLocalDataSource.markSession`. */
  markSession(user: UserLogin | undefined): Promise<void> {
    return ldsUser().markSession(user);
  }

  async deleteToken(): Promise<Outcome<void>> {
    return unexpected(await ldsUser().deleteToken());
  }
}
