/*
 * Exercises the session gate with a real `AuthUserRepository` on a node platform installed before
 * each test. A restart is imitated by building another gate, so a session that survives it has to
 * come from what the repository stored, not from the old gate. The cases follow the stored session
 * through login, restart and logout, and then cover a refused user and a read begun before the
 * gate exists.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installNodePlatform } from '../../../../test/node_platform';
import { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
import { UserLogin } from '../../../infrastructure/models/user_login';
import {
  AuthenticationBloc,
  AuthenticationFailure,
  AuthenticationLoggedIn,
  AuthenticationLoggedOut,
  AuthenticationStarted,
  AuthenticationSuccess,
  type AuthenticationState,
} from './authentication_bloc';

const user = new UserLogin({ id: 1, username: 'jperez', firstName: 'Juan', token: 'tkn' });

/**
 * `seen` records announcements, not the initial state: after the first start the test expects the
 * failure alone in it.
 */
function gate() {
  const bloc = new AuthenticationBloc(new AuthUserRepository());
  const seen: AuthenticationState[] = [];
  bloc.subscribe((s) => seen.push(s));
  return { bloc, seen };
}

beforeEach(() => installNodePlatform());

describe('session gate', () => {
  test('first start: failure; login: success and stored; restart: success; logout: failure', async () => {
    const first = gate();
    await first.bloc.add(new AuthenticationStarted());
    expect(first.seen).toEqual([new AuthenticationFailure()]);
    await first.bloc.add(new AuthenticationLoggedIn(user));
    expect(first.bloc.state).toEqual(new AuthenticationSuccess(user));

    const restarted = gate();
    await restarted.bloc.add(new AuthenticationStarted());
    expect(restarted.bloc.state).toEqual(new AuthenticationSuccess(user));
    await restarted.bloc.add(new AuthenticationLoggedOut());
    expect(restarted.seen.at(-1)).toBeInstanceOf(AuthenticationFailure);

    const afterLogout = gate();
    await afterLogout.bloc.add(new AuthenticationStarted());
    expect(afterLogout.bloc.state).toBeInstanceOf(AuthenticationFailure);
  });

  test('a user without a token is refused; the same state twice is announced once', async () => {
    const { bloc, seen } = gate();
    // The gate compares the token with undefined, so this case relies on `copyWith` taking null as
    // "clear the token".
    await bloc.add(new AuthenticationLoggedIn(user.copyWith({ token: null })));
    // Logging out emits a second failure equal to the first, which the holder does not announce
    // again.
    await bloc.add(new AuthenticationLoggedOut());
    expect(seen).toEqual([new AuthenticationFailure()]);
  });

  test('the first start uses the session read already under way; a later start reads again', async () => {
    const stored = new AuthUserRepository();
    await stored.saveUser(user);
    // Read at start-up, before the gate exists; the session ends meanwhile.
    const early = stored.getCurrentUser();
    await early;
    await stored.deleteToken();
    const bloc = new AuthenticationBloc(stored, early);
    await bloc.add(new AuthenticationStarted());
    expect(bloc.state).toEqual(new AuthenticationSuccess(user));
    // The early read was used up by the first start, so this one asks the repository and finds the
    // session gone.
    await bloc.add(new AuthenticationStarted());
    expect(bloc.state).toBeInstanceOf(AuthenticationFailure);
  });
});
