import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Derive } from './password_pool';

const PARAMS = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** scrypt on libuv's pool: fine for the admin command and the seed, not for a busy server. */
export const deriveOnLibuv: Derive = (password, salt, { N, r, p, keyLength }) =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

/** A salted scrypt hash: "scrypt$N$r$p$salt$hash" in base64. */
export async function hashPassword(password: string, derive = deriveOnLibuv): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive = deriveOnLibuv,
): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  const params = { N: Number(n), r: Number(r), p: Number(p), keyLength: 32 };
  const known = kind === 'scrypt' && salt && hash && params.N > 1 && params.r > 0 && params.p > 0;
  const expected = known ? Buffer.from(hash, 'base64') : Buffer.alloc(PARAMS.keyLength);
  // An unusable hash still costs one derivation, so that the answer time tells nothing.
  const key = await derive(
    password,
    known ? Buffer.from(salt, 'base64') : Buffer.alloc(16),
    known ? { ...params, keyLength: expected.length } : PARAMS,
  );
  return Boolean(known) && key.length === expected.length && timingSafeEqual(key, expected);
}
