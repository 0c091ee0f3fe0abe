import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { HttpError } from '../errors.ts';
import { cgroupMemoryLimit } from '../runtime/memory-limit.ts';
import { QueueFull, Semaphore } from '../runtime/semaphore.ts';
import { poolThreads } from '../runtime/thread-pool.ts';
import { hashMiB, readHashMemoryMiB } from '../settings.ts';

// scrypt at N = 2^17, r = 8, p = 1 needs 128 MiB per hash.
const cost = { log2N: 17, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

/**
 * Hashes run side by side up to the cores, one thread of the pool always left to file reads and
 * writes, and no more than `hashMemoryMiB` holds (128 MiB each), however little that is: one at least.
 */
export function hashesAtOnce(cores: number, poolThreads: number, hashMemoryMiB: number | null): number {
  const byThreads = Math.max(1, Math.min(cores, poolThreads - 1));
  return hashMemoryMiB === null ? byThreads : Math.max(1, Math.min(byThreads, Math.floor(hashMemoryMiB / hashMiB)));
}

/**
 * The memory hashes may take: HASH_MEMORY_MIB, or else half of this process's share of the limit
 * it runs under (`limitBytes`, shared by the WORKERS processes), the other half left to the rest
 * of the process (its heap, the picture jobs, the bodies arriving); null without either.
 */
export function hashMemoryMiB(env: Readonly<Record<string, string | undefined>>, limitBytes: number | null): number | null {
  const set = readHashMemoryMiB(env);
  if (set !== null || limitBytes === null) return set;
  const workers = Number(env['WORKERS']) || 1;
  return Math.floor(limitBytes / 1024 ** 2 / workers / 2);
}

let hashing: Semaphore | undefined;

/**
 * The hashes' turns, sized when the first hash is asked for (the settings were checked at start),
 * so that memory stays bounded whatever arrives. The waiting are bounded too: a crowd of guesses
 * (each address may have only two in flight) makes a real sign-in wait a second or two at worst,
 * or answers 503, rather than 8 s.
 */
export function passwordHashing(): Semaphore {
  if (hashing === undefined) {
    const size = hashesAtOnce(availableParallelism(), poolThreads(process.env), hashMemoryMiB(process.env, cgroupMemoryLimit()));
    hashing = new Semaphore(size, Math.max(64, 4 * size));
  }
  return hashing;
}

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r };
  return passwordHashing()
    .run(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
        }),
    )
    .catch((error: unknown) => {
      if (error instanceof QueueFull) throw new HttpError(503, 'The server is busy checking passwords; try again shortly', { 'retry-after': '1' });
      throw error;
    });
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, base64url: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost.log2N, cost.r, cost.p);
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), Number(log2N), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * A hash to check against when the user name is unknown, so that an unknown name
 * costs the same time as a wrong password.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
