/*
 * Signs a user in by name and password and answers with an access token. An attempt is opened with
 * the limiter before the password is checked, and is then either settled with the outcome or taken
 * back when the check itself fails. A successful sign-in also sets a device cookie, which later
 * attempts present to the limiter.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../database';
import type { LoginDevices } from '../login_devices';
import type { LoginLimiter } from '../login_limit';
import { PasswordPoolBusy, type Derive } from '../password_pool';
import { verifyPassword } from '../passwords';
import type { TokenService } from '../tokens';
import { findUserByName } from '../users';

/**
 * Shared by an unknown name and a wrong password, so the answer does not tell them apart.
 */
const WRONG = 'No se encontró una cuenta activa con las credenciales dadas';

/** POST /auth/: form fields username and password; 200 with "access". */
export function authRoutes(
  app: FastifyInstance,
  db: Db,
  tokens: TokenService,
  limiter: LoginLimiter,
  derive: Derive,
  devices: LoginDevices,
): void {
  app.post('/auth/', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const username = body?.username;
    const password = body?.password;
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return reply.code(400).send({ detail: 'Se requieren los campos username y password' });
    }
    const device = devices.recognise(request.headers.cookie, username);
    // Comes before the user lookup and the hashing, so a caller told to wait costs neither.
    const attempt = await limiter.begin(username, request.ip, device);
    const { wait } = attempt;
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ detail: `Demasiados intentos fallidos; vuelva a intentarlo en ${wait} s` });
    }
    let user: Awaited<ReturnType<typeof findUserByName>>;
    let valid: boolean;
    try {
      user = await findUserByName(db, username);
      // Hash even for an unknown name, so that the answer time does not tell which names exist.
      valid = await verifyPassword(password, user?.password_hash ?? '', derive);
    } catch (error) {
      // Not a wrong password: the try is not counted.
      await attempt.takeBack();
      // Only a busy pool becomes a 503 with a retry after one second; other errors go on to the
      // caller.
      if (!(error instanceof PasswordPoolBusy)) throw error;
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ detail: 'El servidor está ocupado; vuelva a intentarlo' });
    }
    // An unknown name is settled as a failure too, just like a wrong password.
    await attempt.settle(Boolean(user && valid));
    if (!user || !valid) return reply.code(401).send({ detail: WRONG });
    reply.header('Set-Cookie', devices.cookie(username, request.protocol === 'https', device));
    // `authenticate` compares this version with the user's current one, so a changed version ends
    // the tokens issued earlier.
    return { access: await tokens.issue(user.id, user.token_version) };
  });
}
