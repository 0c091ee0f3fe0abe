import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { HttpError } from '../errors.ts';
import { QueueFull, Semaphore } from '../runtime/semaphore.ts';
import { poolThreads } from '../runtime/thread-pool.ts';

// scrypt at N = 2^17, r = 8, p = 1 needs 128 MiB per hash.
const cost = { log2N: 17, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

const hashesAtOnce = Math.max(1, Math.min(availableParallelism(), poolThreads(process.env) - 1));

/**
 * Hashes waiting for their turn, at most: a crowd of guesses (each address may have only two in
 * flight) makes a real sign-in wait a second or two at worst, or answers 503, rather than 8 s.
 */
const hashesWaiting = Math.max(64, 4 * hashesAtOnce);

/**
 * Hashes run side by side up to the cores; beyond them they queue, so that memory (128 MiB per
 * hash) stays bounded whatever arrives. One thread of the pool is always left to file reads and
 * writes. Beyond the queue, 503.
 */
export const passwordHashing = new Semaphore(hashesAtOnce, hashesWaiting);

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r };
  return passwordHashing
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
