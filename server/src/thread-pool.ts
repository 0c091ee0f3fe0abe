import { availableParallelism } from 'node:os';

/**
 * The libuv pool size `npm start` gives the server. Picture decoding and password hashing run on
 * that pool, which has only 4 threads by default: one thread per core, at most 16, so hashes run
 * in parallel up to the cores and queue beyond them.
 */
export function threadPoolSize(env: Readonly<Record<string, string | undefined>>): string {
  return env['UV_THREADPOOL_SIZE'] ?? String(Math.min(availableParallelism(), 16));
}
