import type { FastifyInstance } from 'fastify';
import type { Db } from '../database';
import type { LoginLimiter } from '../login_limit';
import { PasswordPoolBusy, type Derive } from '../password_pool';
import { verifyPassword } from '../passwords';
import type { TokenService } from '../tokens';
import { findUserByName } from '../users';

const WRONG = 'No se encontró una cuenta activa con las credenciales dadas';

/** POST /auth/: form fields username and password; 200 with "access". */
export function authRoutes(
  app: FastifyInstance,
  db: Db,
  tokens: TokenService,
  limiter: LoginLimiter,
  derive: Derive,
): void {
  app.post('/auth/', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const username = body?.username;
    const password = body?.password;
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return reply.code(400).send({ detail: 'Se requieren los campos username y password' });
    }
    const wait = limiter.retryAfterSeconds(username, request.ip);
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ detail: `Demasiados intentos fallidos; vuelva a intentarlo en ${wait} s` });
    }
    const user = findUserByName(db, username);
    let valid: boolean;
    try {
      // Hash even for an unknown name, so that the answer time does not tell which names exist.
      valid = await verifyPassword(password, user?.password_hash ?? '', derive);
    } catch (error) {
      if (!(error instanceof PasswordPoolBusy)) throw error;
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ detail: 'El servidor está ocupado; vuelva a intentarlo' });
    }
    if (!user || !valid) {
      limiter.failed(username, request.ip);
      return reply.code(401).send({ detail: WRONG });
    }
    limiter.succeeded(username);
    return { access: await tokens.issue(user.id) };
  });
}
