import { expect, test } from 'vitest';
import { PasswordPool, PasswordPoolBusy } from '../src/password_pool';
import { hashPassword, verifyPassword } from '../src/passwords';

test('hashes made on the pool check on libuv and the other way round; a full queue is refused', async () => {
  const pool = new PasswordPool(2, 4);
  try {
    const onPool = await hashPassword('clave-segura', pool.derive);
    expect(await verifyPassword('clave-segura', onPool)).toBe(true);
    expect(await verifyPassword('otra-clave', onPool, pool.derive)).toBe(false);
    expect(
      await verifyPassword('clave-segura', await hashPassword('clave-segura'), pool.derive),
    ).toBe(true);
    expect(await verifyPassword('x', 'not a hash', pool.derive)).toBe(false);

    const burst = Array.from({ length: 8 }, () => verifyPassword('x', onPool, pool.derive));
    const results = await Promise.allSettled(burst);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(6);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(
      refused.every((r) => (r as PromiseRejectedResult).reason instanceof PasswordPoolBusy),
    ).toBe(true);
    // Closing lets the work already asked for finish, and takes no more.
    const late = [hashPassword('a', pool.derive), hashPassword('b', pool.derive)];
    await pool.close();
    expect((await Promise.all(late)).every((h) => h.startsWith('scrypt$'))).toBe(true);
  } finally {
    await pool.close();
  }
  await expect(hashPassword('y', pool.derive)).rejects.toThrow(/closed/);
  // Some twenty hashes on two threads: room for a machine whose cores are all taken.
}, 60_000);
