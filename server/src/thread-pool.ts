import { availableParallelism } from 'node:os';

/**
 * The libuv pool size `npm start` gives the server. Picture decoding and password hashing run on
 * that pool, which has only 4 threads by default: one thread per core, at most 16, so hashes run
 * in parallel up to the cores and queue beyond them.
 */
export function threadPoolSize(env: Readonly<Record<string, string | undefined>>): string {
  return env['UV_THREADPOOL_SIZE'] ?? String(Math.min(availableParallelism(), 16));
}

/** The threads of this process's libuv pool: UV_THREADPOOL_SIZE, or libuv's default of 4. */
export function poolThreads(env: Readonly<Record<string, string | undefined>>): number {
  return Number(env['UV_THREADPOOL_SIZE']) || 4;
}

/**
 * The malloc arenas `npm start` lets glibc make. By default each thread that allocates gets its
 * own and keeps what it freed: with a decoding job on each of the pool's threads, that kept the
 * images of past jobs resident beside those of the current ones.
 */
export function mallocArenas(env: Readonly<Record<string, string | undefined>>): string {
  return env['MALLOC_ARENA_MAX'] ?? '2';
}
