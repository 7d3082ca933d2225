import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../database';
import type { TokenService } from '../tokens';
import { findUserById, type UserRow } from '../users';

/**
 * Checks the bearer token (signature and expiry) and that its user exists. Answers
 * 401 with "msg" itself and gives undefined when the request is not authorised.
 */
export async function authenticate(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Db,
  tokens: TokenService,
): Promise<UserRow | undefined> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const claims = match ? await tokens.verify(match[1]!) : undefined;
  const user = claims === undefined ? undefined : await findUserById(db, claims.userId);
  // A token issued before the user's last password change has ended.
  if (!user || user.token_version !== claims!.version) {
    await reply.code(401).send({ status: false, msg: 'Credenciales no válidas o expiradas' });
    return undefined;
  }
  request.userId = user.id;
  return user;
}

/** The path's user id as a positive integer, or undefined. */
export function pathId(raw: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : undefined;
}
