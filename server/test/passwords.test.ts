/*
 * Runs the real scrypt hashing and checks three things: the stored format, how many hashes run
 * side by side, and the arithmetic behind that number. The stored string carries its own
 * parameters and salt, so verifying needs nothing but the password and that string. The number at
 * once is settled when the module loads, so the test of HASH_MEMORY_MIB loads a second copy of it.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { hashesAtOnce, hashMemoryMiB, hashPassword, passwordHashing, verifyPassword } from '../src/auth/passwords.ts';

describe('password hashes', () => {
  it('hash with scrypt at N=2^17, r=8, p=1 and a fresh salt, and verify only the same password', async () => {
    const [first, second] = await Promise.all([hashPassword('pässword 1'), hashPassword('pässword 1')]);
    // The cost is stored as the exponent 17. Unpadded base64url turns a 16-byte salt into 22
    // characters and a 32-byte key into 43.
    expect(first).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('pässword 1', first)).toBe(true);
    expect(await verifyPassword('pässword 2', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it('verify with the parameters stored in the hash, so they can be raised later', async () => {
    const salt = randomBytes(16);
    // N=2^10 with r=8 takes 1 MiB, which fits the default memory cap of scryptSync.
    const key = scryptSync('old', salt, 32, { N: 2 ** 10, r: 8, p: 1 });
    const stored = ['scrypt', 10, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    expect(await verifyPassword('old', stored)).toBe(true);
    expect(await verifyPassword('new', stored)).toBe(false);
  });

  it.each(['', 'plain text', 'bcrypt$10$x$y'])('refuse a stored value that is no scrypt hash: %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('run side by side up to their number, however many arrive', async () => {
    // One pool thread is left for other work: with the variable unset, Number gives NaN, the
    // default of 4 applies and 3 remain.
    const spare = (Number(process.env['UV_THREADPOOL_SIZE']) || 4) - 1;
    const size = passwordHashing().size;
    expect(size).toBeLessThanOrEqual(Math.min(availableParallelism(), spare));
    let most = 0;
    // The timer can only see hashes in progress because they leave the event loop free.
    const sampling = setInterval(() => (most = Math.max(most, passwordHashing().active)), 1);
    // With a size of 3 this starts 7 hashes, so some must wait.
    await Promise.all(Array.from({ length: 2 * size + 1 }, (_, i) => hashPassword(`password ${i}`)));
    clearInterval(sampling);
    expect(most).toBe(size);
  });

  it('run no more at once than HASH_MEMORY_MIB holds, 128 MiB each', async () => {
    vi.stubEnv('HASH_MEMORY_MIB', '256');
    // Without the reset the import would return the copy already loaded, sized before the variable
    // was set.
    vi.resetModules();
    try {
      const bounded = await import('../src/auth/passwords.ts');
      let most = 0;
      const sampling = setInterval(() => (most = Math.max(most, bounded.passwordHashing().active)), 1);
      await Promise.all(Array.from({ length: 5 }, (_, i) => bounded.hashPassword(`password ${i}`)));
      clearInterval(sampling);
      expect(bounded.passwordHashing().size).toBeLessThanOrEqual(2);
      expect(most).toBe(bounded.passwordHashing().size);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  const mib = 1024 ** 2;
  // The smallest bound wins: cores, pool threads less one, or memory over 128 MiB. A limit of 1024
  // MiB allows 4 hashes, half of it; four WORKERS share those, 1 each, and 1 is also the floor. An
  // explicit HASH_MEMORY_MIB replaces the figure drawn from the limit.
  it.each([
    // cores, pool threads, environment, memory limit: hashes at once
    [16, 16, {}, null, 15],
    [16, 8, {}, null, 7],
    [4, 16, {}, null, 4],
    [16, 16, {}, 1024 * mib, 4],
    [16, 16, { WORKERS: '4' }, 1024 * mib, 1],
    [16, 16, { WORKERS: '4' }, 256 * mib, 1],
    [16, 16, { HASH_MEMORY_MIB: '640' }, null, 5],
    [16, 16, { HASH_MEMORY_MIB: '4096' }, 1024 * mib, 15],
    [2, 16, { HASH_MEMORY_MIB: '1024' }, null, 2],
  ])('on %i cores and %i pool threads with %j under a limit of %s bytes: %i hashes at once', (cores, pool, env, limit, expected) => {
    expect(hashesAtOnce(cores, pool, hashMemoryMiB(env, limit))).toBe(expected);
  });
});
