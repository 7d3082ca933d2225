/*
 * Registers the two routes through which a user reads their own record or sends a new password.
 * Both run authenticate first and stop when it gives no caller, because the reply has then been
 * dealt with. They next compare the id in the path with the caller's, and PUT goes on to check the
 * account state and the password's length.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../database';
import type { Derive } from '../password_pool';
import { hashPassword } from '../passwords';
import type { TokenService } from '../tokens';
import { findUserById, setPasswordHash, userRecord } from '../users';
import { authenticate, pathId } from './auth_guard';

const MIN_PASSWORD = 8;

/** GET and PUT /users/users/{id}/: only the token's own user. */
export function userRoutes(
  app: FastifyInstance,
  db: Db,
  tokens: TokenService,
  derive: Derive,
): void {
  app.get<{ Params: { id: string } }>('/users/users/:id/', async (request, reply) => {
    const caller = await authenticate(request, reply, db, tokens);
    if (!caller) return reply;
    const id = pathId(request.params.id);
    // A malformed id gets the same 403 as another user's: "1x" does not come out equal to caller
    // 1.
    if (id !== caller.id) return reply.code(403).send({ status: false, msg: 'Acceso denegado' });
    // An inactive user still reads their record, marked invalid.
    return { status: caller.is_active === 1, data: userRecord(caller) };
  });

  app.put<{ Params: { id: string } }>('/users/users/:id/', async (request, reply) => {
    const caller = await authenticate(request, reply, db, tokens);
    if (!caller) return reply;
    const id = pathId(request.params.id);
    if (id !== caller.id || caller.is_active !== 1) {
      return reply.code(403).send({ status: false, msg: 'Acceso denegado' });
    }
    const password = (request.body as Record<string, unknown> | undefined)?.password;
    // A missing body, a non-text value and a short text share one answer: "corta" has 5
    // characters, under 8, so it gets 400.
    if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
      return reply.code(400).send({
        status: false,
        msg: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`,
      });
    }
    setPasswordHash(db, caller.id, await hashPassword(password, derive));
    return { status: true, data: userRecord(findUserById(db, caller.id)!) };
  });
}
