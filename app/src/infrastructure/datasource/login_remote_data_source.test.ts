/*
 * Exercises login and password change over real HTTP, first against a reference server that keeps
 * its own users, then against a programmable one that answers whatever a test dictates. The single
 * data source is shared, and `useBackend` points it at a server by reloading the environment text,
 * so a test calls it before sending anything. Expected outcomes are compared as plain values,
 * since failures come back as `ok: false` with a message instead of being thrown. The programmable
 * server also records requests, which lets later tests check paths, headers and form bodies.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  json,
  startProgrammableServer,
  text,
  unsignedToken,
  type Responder,
} from '../../../test/programmable_server';
import { startReferenceServer } from '../../../test/reference_server';
import { loadEnvText } from '../../config/env';
import { UserLogin } from '../models/user_login';
import { LoginMessages, LoginRemoteDataSource, tooManyTriesText } from './login_remote_data_source';
import { UserApiClient, UserApiMessages } from './user_api_client';

/**
 * Can be built before any address is loaded, because the data source reads `Env.apiBaseUri` at
 * each request and not in its constructor.
 */
const source = new LoginRemoteDataSource();
const useBackend = (apiBaseUri: string) => loadEnvText(`API_BASE_URI=${apiBaseUri}\n`);

describe('against the reference server', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  test('a demo user logs in with the whole record and the token', async () => {
    useBackend(server.apiBaseUri);
    const outcome = await source.login('mrojas', 'campo2024');
    expect(outcome.ok).toBe(true);
    const user = (outcome as { value: UserLogin }).value;
    expect(user).toMatchObject({
      username: 'mrojas',
      firstName: 'María',
      middleName: '',
      dni: '70125489',
    });
    // A JWT starts with the base64url form of `{"`, which gives "ey", so this tells a real token
    // from an empty or placeholder text.
    expect(user.token).toMatch(/^ey/);
    // The record is built from the server's answer and the token alone; the typed password is not
    // carried into it.
    expect(user.password).toBeUndefined();
  });

  // A wrong password and an unknown user share one message, so the screen does not reveal which
  // names exist. The inactive message comes only from the second request, so that user does get a
  // token first and is turned down when the record is read.
  test.each([
    ['a wrong password', 'jperez', 'nope', LoginMessages.wrongCredentials],
    ['an unknown user', 'nadie', 'campo2024', LoginMessages.wrongCredentials],
    ['an inactive user', 'lgarcia', 'campo2024', LoginMessages.inactive],
  ])('%s: "%s"', async (_, username, password, message) => {
    useBackend(server.apiBaseUri);
    expect(await source.login(username, password)).toEqual({ ok: false, message });
  });

  // The order matters: the short password is tried first and must leave the account usable, then
  // the accepted one replaces it. The change stays in the server until `afterAll`, so a test added
  // later in this block cannot log in as jperez with the first password.
  test('password change: 200 with the record; too short a password is refused', async () => {
    useBackend(server.apiBaseUri);
    const login = await source.login('jperez', 'campo2024');
    const user = (login as { value: UserLogin }).value;
    const client = new UserApiClient();
    expect(await client.updateChangeUser(user.copyWith({ password: 'short' }))).toEqual({
      ok: false,
      message: UserApiMessages.refused,
    });
    const changed = await client.updateChangeUser(user.copyWith({ password: 'otra-clave-9' }));
    expect(changed).toMatchObject({ ok: true, value: { username: 'jperez' } });
    expect((await source.login('jperez', 'campo2024')).ok).toBe(false);
    expect((await source.login('jperez', 'otra-clave-9')).ok).toBe(true);
    // Another user's record cannot be changed with this token.
    const other = new UserLogin({ ...user, id: (user.id ?? 0) + 1, password: 'hijacked-1' });
    expect(await client.updateChangeUser(other)).toEqual({
      ok: false,
      message: UserApiMessages.refused,
    });
  });
});

describe('against a faulty backend', () => {
  let fake: Awaited<ReturnType<typeof startProgrammableServer>>;
  beforeAll(async () => {
    fake = await startProgrammableServer();
  });
  afterAll(() => fake.close());

  // Unsigned is enough here, because the client only decodes the payload to read `user_id` and
  // does not check a signature.
  const token = unsignedToken({ user_id: 42 });
  const record = { id: 42, username: 'u', email: 'e', dni: 'd', first_name: 'F', last_name: 'L' };
  /** Answers the token request with `auth` and the user request with `user`. */
  function backend(auth: ReturnType<typeof json>, user: ReturnType<typeof json>) {
    // One responder serves both steps of a login, told apart by path: the token address ends in
    // `/auth/`, and everything else gets the user answer.
    fake.respond((req, res) => (req.url.endsWith('/auth/') ? auth(req, res) : user(req, res)));
  }

  // The first four rows fail at the token request, so their user answer is just a filler; the
  // others pass a valid token and fail on the user request. A `detail` is shown only when it comes
  // with a 200: the 401 row has one too, yet expects the plain message.
  test.each([
    [
      'the token request is refused',
      json(401, { detail: 'x' }),
      json(200, {}),
      LoginMessages.wrongCredentials,
    ],
    [
      '200 without "access" but with a detail',
      json(200, { detail: 'cuenta bloqueada' }),
      json(200, {}),
      'Usuario y contraseña incorrectos: cuenta bloqueada',
    ],
    ['200 with HTML', text(200, '<html></html>'), json(200, {}), LoginMessages.wrongCredentials],
    [
      'an access token that is not a JWT',
      json(200, { access: 'abc' }),
      json(200, {}),
      LoginMessages.wrongCredentials,
    ],
    [
      'the user request answers 500',
      json(200, { access: token }),
      json(500, {}),
      LoginMessages.serverError,
    ],
    [
      'the user request answers 404',
      json(200, { access: token }),
      json(404, {}),
      LoginMessages.unexpected,
    ],
    [
      'the user record is inactive',
      json(200, { access: token }),
      json(200, { status: false, data: record }),
      LoginMessages.inactive,
    ],
    [
      '"status" is missing',
      json(200, { access: token }),
      json(200, { data: record }),
      LoginMessages.decoding,
    ],
    [
      '"data" is missing',
      json(200, { access: token }),
      json(200, { status: true }),
      LoginMessages.decoding,
    ],
    [
      'a field of the wrong type',
      json(200, { access: token }),
      json(200, { status: true, data: { ...record, dni: 5 } }),
      LoginMessages.decoding,
    ],
    [
      'the user request answers HTML',
      json(200, { access: token }),
      text(200, '<html>'),
      LoginMessages.decoding,
    ],
  ])('%s', async (_, auth, user, message) => {
    useBackend(fake.url);
    backend(auth, user);
    expect(await source.login('u', 'p')).toEqual({ ok: false, message });
  });

  /** A locked login: 429 with the given headers and body. */
  const locked =
    (headers: Record<string, string>, body: string): Responder =>
    (_, res) =>
      res.writeHead(429, headers).end(body);

  // The rows go down the order of preference: the server's text wins even when Retry-After is
  // present, then the header's wait, then the general text. An unreadable body must not lose the
  // header, hence the HTML row with 7 seconds.
  test.each([
    [
      "the server's detail",
      locked({ 'Retry-After': '42' }, JSON.stringify({ detail: 'Espere 42 s, por favor' })),
      'Espere 42 s, por favor',
    ],
    [
      'no detail: the wait from Retry-After',
      locked({ 'Retry-After': '42' }, '{}'),
      'Demasiados intentos. Vuelva a intentarlo en 42 s',
    ],
    [
      'a body that is not JSON',
      locked({ 'Retry-After': '7' }, '<html>'),
      'Demasiados intentos. Vuelva a intentarlo en 7 s',
    ],
    ['neither detail nor Retry-After', locked({}, ''), LoginMessages.tooManyLater],
  ])('a locked login (429) says so, never "wrong password": %s', async (_, auth, message) => {
    useBackend(fake.url);
    backend(auth, json(200, {}));
    expect(await source.login('u', 'p')).toEqual({ ok: false, message });
  });

  // The clock is passed in as 1,000,000 ms to make the date row exact. That date is 1,009,500 ms,
  // but `toUTCString` drops the milliseconds, leaving 1,009,000, so the wait is 9 s. Zero is
  // raised to 1, so the user is not told to wait 0 seconds.
  test.each([
    ['whole seconds', '30', 'Demasiados intentos. Vuelva a intentarlo en 30 s'],
    [
      'an HTTP date',
      new Date(1_000_500 + 9_000).toUTCString(),
      'Demasiados intentos. Vuelva a intentarlo en 9 s',
    ],
    ['zero', '0', 'Demasiados intentos. Vuelva a intentarlo en 1 s'],
    ['garbage', 'pronto', LoginMessages.tooManyLater],
  ])('Retry-After as %s', (_, header, message) => {
    expect(tooManyTriesText(header, 1_000_000)).toBe(message);
  });

  test('the requests: form fields as typed, then the user by the token claim with both headers', async () => {
    useBackend(fake.url);
    backend(
      json(200, { access: token }),
      json(200, { status: true, data: { id: 42, username: 'u' } }),
    );
    // Empties the log of earlier tests, so the two entries read below are this login's token
    // request and user request, in that order.
    fake.requests.length = 0;
    const outcome = await source.login(' u ', 'p&w');
    // The answer holds only `id` and `username`; each other record field must come out as empty
    // text, not undefined.
    expect(outcome).toEqual({
      ok: true,
      value: new UserLogin({
        id: 42,
        username: 'u',
        email: '',
        dni: '',
        firstName: '',
        middleName: '',
        avatar: '',
        lastName: '',
        phone: '',
        role: '',
        token,
      }),
    });
    const [auth, user] = fake.requests;
    expect(auth).toMatchObject({ method: 'POST', url: '/auth/' });
    // The spaces and the `&` show that input is neither trimmed nor able to split the form:
    // parsing the body gives back exactly what was typed.
    expect(new URLSearchParams(auth!.body).get('username')).toBe(' u ');
    expect(new URLSearchParams(auth!.body).get('password')).toBe('p&w');
    // The 42 in the path comes from the token's `user_id` claim, as the record has not been
    // fetched yet.
    expect(user).toMatchObject({ method: 'GET', url: '/users/users/42/' });
    expect(user!.headers.authorization).toBe(`Bearer ${token}`);
    expect(user!.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  test.each([
    ['400', json(400, { msg: 'no' }), UserApiMessages.refused],
    ['200 without "data"', json(200, { status: true }), UserApiMessages.decoding],
    ['200 with HTML', text(200, '<p>'), UserApiMessages.decoding],
  ])('password change answered %s', async (_, answer, message) => {
    useBackend(fake.url);
    fake.respond(answer);
    const user = new UserLogin({ id: 42, token: 't', password: 'nueva-clave' });
    expect(await new UserApiClient().updateChangeUser(user)).toEqual({ ok: false, message });
  });

  // Two headers are checked: `cotent-type`, spelled this way, carries the JSON type, while the
  // real `content-type` describes the form body. Correcting the spelling in the client would break
  // this test.
  test('password change sends the header as the contract names it and a form body', async () => {
    useBackend(fake.url);
    fake.respond(
      json(200, { data: { id: 42, first_name: 'Jos\u00e9' } }, 'application/json; charset=utf-8'),
    );
    fake.requests.length = 0;
    const outcome = await new UserApiClient().updateChangeUser(
      new UserLogin({ id: 42, token: 't', password: ' a b ' }),
    );
    expect(outcome).toMatchObject({ ok: true, value: { firstName: 'José' } });
    const [request] = fake.requests;
    expect(request).toMatchObject({ method: 'PUT', url: '/users/users/42/' });
    expect(request!.headers['cotent-type']).toBe('application/json; charset=UTF-8');
    expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(new URLSearchParams(request!.body).get('password')).toBe(' a b ');
  });
});

test('a backend that is down', async () => {
  // Starting and closing a server yields an address where nothing listens, so the request itself
  // fails with no status to look at. Login reports this as wrong credentials, whereas the password
  // change reports a server error.
  const fake = await startProgrammableServer();
  await fake.close();
  useBackend(fake.url);
  expect(await source.login('u', 'p')).toEqual({
    ok: false,
    message: LoginMessages.wrongCredentials,
  });
  expect(await new UserApiClient().updateChangeUser(new UserLogin({ id: 1, token: 't' }))).toEqual({
    ok: false,
    message: UserApiMessages.serverError,
  });
});
