/*
 * Exercises how a signed-in user is saved, read back and logged out on the device, checking both
 * the returned outcomes and the raw text left in the preferences. Before each test a platform is
 * installed first and the data source is built second; tests then plant or inspect values directly
 * in that platform's preferences map. The repository is run over the same storage to check which
 * failures it lets through. The last tests cover the user model's JSON and text forms and the
 * in-memory key store, without touching stored preferences.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../../test/node_platform';
import { AuthUserRepository, UserFailure } from '../../domain/repository/auth_user_repository';
import { MemoryKeyStore } from '../../platform/key_store.memory';
import { UserLogin } from '../models/user_login';
import { AuthUserLocalDataSource, AuthUserMessages } from './auth_user_local_data_source';

/**
 * Has no password, so a user read back from storage can equal it even when the saved copy carried
 * one.
 */
const user = new UserLogin({
  id: 7,
  username: 'jperez',
  email: 'j@x.pe',
  dni: '4578',
  firstName: 'Juan',
  middleName: 'Carlos',
  lastName: 'Pérez',
  avatar: { url: 'a.png' },
  phone: 987,
  role: 'TRABAJADOR',
  token: 'header.payload.signature',
});

let platform: NodePlatform;
let source: AuthUserLocalDataSource;
beforeEach(() => {
  platform = installNodePlatform();
  source = new AuthUserLocalDataSource();
});

/**
 * Looks up `platform` at call time, so it follows the reassignment in `beforeEach` and sees the
 * raw text, bypassing the data source.
 */
const stored = () => platform.preferences.values.get('user');

describe('session store', () => {
  test('first start: nothing stored', async () => {
    expect(await source.getCurrentUser()).toEqual({
      ok: false,
      message: AuthUserMessages.notFound,
    });
    expect(await source.getToken()).toEqual({ ok: false, message: AuthUserMessages.notFound });
    expect(await source.deleteToken()).toEqual({ ok: false, message: AuthUserMessages.notFound });
    // A logout that fails for lack of a user must not leave a record behind.
    expect(stored()).toBeUndefined();
  });

  test('a saved user reads back field for field, with no password and no token in the clear', async () => {
    expect((await source.saveUser(user.copyWith({ password: 'secret-pw' }))).ok).toBe(true);
    const text = stored()!;
    expect(text).not.toContain(user.token!);
    expect(text).not.toContain('secret-pw');
    // Order counts in this comparison, and a `password` key would fail it even with a null value.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id',
      'username',
      'email',
      'dni',
      'first_name',
      'middle_name',
      'avatar',
      'last_name',
      'phone',
      'role',
      'token',
    ]);
    // A new data source (as after a restart) reads the same user.
    const read = await new AuthUserLocalDataSource().getCurrentUser();
    // The second instance shares no fields with the one that saved, so the user has to come from
    // storage.
    expect(read).toEqual({ ok: true, value: user });
    expect(await source.getToken()).toEqual({ ok: true, value: user.token });
  });

  test('the stored-token hint follows what is stored, without unsealing it', async () => {
    expect(await source.hasStoredToken()).toBe(false);
    await source.saveUser(user);
    expect(await source.hasStoredToken()).toBe(true);
    await source.deleteToken();
    expect(await source.hasStoredToken()).toBe(false);
    platform.preferences.values.set('user', '{not json');
    expect(await source.hasStoredToken()).toBe(false);
  });

  test('logout keeps the record without its token', async () => {
    await source.saveUser(user);
    expect((await source.deleteToken()).ok).toBe(true);
    expect(await source.getCurrentUser()).toEqual({
      ok: false,
      message: AuthUserMessages.sessionEnded,
    });
    expect(await source.getToken()).toEqual({ ok: false, message: AuthUserMessages.sessionEnded });
    // `token` must be present as null: with `toMatchObject`, a missing key would not match.
    expect(JSON.parse(stored()!)).toMatchObject({
      username: 'jperez',
      first_name: 'Juan',
      token: null,
    });
  });

  test("the next start's session marker holds the user's id only, and goes with the session", async () => {
    const marker = () => platform.preferences.values.get('session_marker');
    await source.saveUser(user);
    expect(marker()).toBe('7');
    // Planted by hand so that the logout has a snapshot to clear; both entries must end as empty
    // strings, since a removed key would read as undefined.
    platform.preferences.values.set('home_snapshot', '{"userId":7}');
    expect((await source.deleteToken()).ok).toBe(true);
    expect([marker(), platform.preferences.values.get('home_snapshot')]).toEqual(['', '']);
    // A start that finds a session stored before there were markers marks it.
    await source.markSession(user);
    expect(marker()).toBe('7');
    await source.markSession(undefined);
    expect(marker()).toBe('');
  });

  test('an empty token: the user is read, the token is not', async () => {
    await source.saveUser(user.copyWith({ token: '' }));
    expect((await source.getCurrentUser()).ok).toBe(true);
    expect(await source.getToken()).toEqual({ ok: false, message: AuthUserMessages.sessionEnded });
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['an id of the wrong type', '{"id":"7","token":"x"}'],
    ['a token of the wrong type', '{"id":7,"token":5}'],
  ])('%s: reads fail with "Error inesperado", logout with its own message', async (_, text) => {
    platform.preferences.values.set('user', text);
    expect(await source.getCurrentUser()).toEqual({
      ok: false,
      message: AuthUserMessages.unexpected,
    });
    expect(await source.getToken()).toEqual({ ok: false, message: AuthUserMessages.unexpected });
    expect(await source.deleteToken()).toEqual({ ok: false, message: AuthUserMessages.notDeleted });
    // A failed logout leaves the unreadable text exactly as it was.
    expect(stored()).toBe(text);
  });

  test.each([
    [
      'a token stored in the clear',
      () => platform.preferences.values.set('user', JSON.stringify({ ...user.toJson() })),
    ],
    [
      'a token sealed by another device key',
      async () => {
        await source.saveUser(user);
        // The new platform is installed before `stored()` runs, but `platform` still names the old
        // one, so text sealed there is copied into the new store.
        installNodePlatform().preferences.values.set('user', stored()!);
      },
    ],
  ])('%s counts as no token', async (_, arrange) => {
    await arrange();
    // Built after `arrange`, which may have installed another platform.
    expect(await new AuthUserLocalDataSource().getCurrentUser()).toEqual({
      ok: false,
      message: AuthUserMessages.sessionEnded,
    });
  });

  test('a store that cannot be written fails the save and keeps the old value', async () => {
    await source.saveUser(user);
    const before = stored();
    // Being async, the stub rejects its promise, as a failing write would, rather than throwing at
    // the call.
    platform.preferences.setString = async () => {
      throw new Error('quota');
    };
    expect(await source.saveUser(user.copyWith({ token: 'other' }))).toEqual({
      ok: false,
      message: AuthUserMessages.notSaved,
    });
    expect(stored()).toBe(before);
  });

  // The same empty store gives `notFound` from the data source; here that cause is replaced, while
  // successes pass through with their value.
  test('the repository reduces every failure to UserFailure.unexpected', async () => {
    const repository = new AuthUserRepository();
    expect(await repository.getCurrentUser()).toEqual({
      ok: false,
      message: UserFailure.unexpected,
    });
    expect(await repository.deleteToken()).toEqual({ ok: false, message: UserFailure.unexpected });
    expect((await repository.saveUser(user)).ok).toBe(true);
    expect(await repository.getCurrentUser()).toEqual({ ok: true, value: user });
  });
});

describe('UserLogin', () => {
  test('toJson then fromJson gives back every field but the password', () => {
    // Going through text drops undefined fields and shared references, so `fromJson` gets plain
    // data, as it would from storage.
    const copy = UserLogin.fromJson(
      JSON.parse(JSON.stringify(user.copyWith({ password: 'x' }).toJson())),
    );
    expect(copy).toEqual(user);
  });

  test.each([
    [{ firstName: 'Juan', middleName: 'Carlos', lastName: 'Pérez' }, 'Juan Carlos Pérez'],
    [{ firstName: 'María', middleName: '', lastName: 'Rojas' }, 'María Rojas'],
    [{ firstName: 'Ana' }, 'Ana'],
  ])('fullname of %o is "%s"', (fields, expected) => {
    // An empty middle name must add no second space: 'María' and 'Rojas' are joined by just one.
    expect(new UserLogin(fields).fullname).toBe(expected);
  });

  test('its text form never shows the token', () => {
    expect(String(user)).not.toContain(user.token!);
  });
});

test('the memory key store keeps one key', async () => {
  const store = new MemoryKeyStore();
  // The first call finishes before the second starts, and `toBe` demands the identical key, not an
  // equal copy.
  expect(await store.getOrCreateKey()).toBe(await store.getOrCreateKey());
});
