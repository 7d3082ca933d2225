import type { FastifyInstance } from 'fastify';
import type { Db } from '../database';
import { verifyPassword } from '../passwords';
import type { TokenService } from '../tokens';
import { findUserByName } from '../users';

const WRONG = 'No se encontró una cuenta activa con las credenciales dadas';

/** POST /auth/: form fields username and password; 200 with "access". */
export function authRoutes(app: FastifyInstance, db: Db, tokens: TokenService): void {
  app.post('/auth/', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const username = body?.username;
    const password = body?.password;
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return reply.code(400).send({ detail: 'Se requieren los campos username y password' });
    }
    const user = await findUserByName(db, username);
    // Hash even for an unknown name, so that the answer time does not tell which names exist.
    const valid = await verifyPassword(password, user?.password_hash ?? 'scrypt$0$0$0$AA$AA');
    if (!user || !valid) return reply.code(401).send({ detail: WRONG });
    return { access: await tokens.issue(user.id, user.token_version) };
  });
}
