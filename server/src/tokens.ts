import { SignJWT, jwtVerify } from 'jose';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { SqlDatabase } from './data/sql';
import { sharedSetting } from './data/settings';

/** What a valid token says: its user and the password version it was issued under. */
export interface TokenClaims {
  readonly userId: number;
  readonly version: number;
}

/** Issues and checks the access tokens (HS256 JSON Web Tokens holding "user_id"). */
export class TokenService {
  readonly #key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.#key = new TextEncoder().encode(secret);
  }

  issue(userId: number, version = 0): Promise<string> {
    return new SignJWT({ user_id: userId, token_type: 'access', ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.#key);
  }

  /** The token's claims, or undefined when its signature, expiry or shape is wrong. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      // A token without an expiry would be valid for ever: every token we issue has one.
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      const { user_id: userId, ver = 0 } = payload;
      return typeof userId === 'number' && Number.isInteger(userId) && Number.isInteger(ver)
        ? { userId, version: ver as number }
        : undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * The configured signing key; else the one generated on first start: kept in `dataDir`
 * beside the embedded database, or in the shared database so that every instance on it
 * signs with the same key.
 */
export async function resolveSigningKey(
  configured: string | undefined,
  dataDir: string,
  db: SqlDatabase,
): Promise<string> {
  if (configured) return configured;
  const generate = () => randomBytes(32).toString('base64url');
  if (db.dialect.name !== 'sqlite') return sharedSetting(db, 'jwt_secret', generate);
  if (dataDir === ':memory:') return generate();
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = generate();
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
