import { availableParallelism } from 'node:os';

/**
 * Picture jobs at once: one per core but one, which the main thread needs to receive the bodies
 * the jobs decode (with every core decoding, fewer uploads went through), and at most 12, whose
 * images (about 45 MiB each for a 12-megapixel photo) keep the peak under a gigabyte.
 */
export const pictureJobSlots = (cores: number): number => Math.max(1, Math.min(12, cores - 1));

/**
 * Threads of the pool kept beside the picture jobs for the file writes of bodies still
 * arriving and the fsyncs of stored pictures: a decoder waiting for its next body, or a body
 * held back behind an fsync, would leave a core idle. They mostly wait on the disk, not a core.
 */
export const fileThreads = 4;

/**
 * The libuv pool size `npm start` gives the server. Picture decoding and password hashing run on
 * that pool, which has only 4 threads by default: a thread per picture job, and the file threads.
 */
export function threadPoolSize(env: Readonly<Record<string, string | undefined>>): string {
  return env['UV_THREADPOOL_SIZE'] ?? String(pictureJobSlots(availableParallelism()) + fileThreads);
}

/** The threads of this process's libuv pool: UV_THREADPOOL_SIZE, or libuv's default of 4. */
export function poolThreads(env: Readonly<Record<string, string | undefined>>): number {
  return Number(env['UV_THREADPOOL_SIZE']) || 4;
}

/**
 * The malloc arenas `npm start` lets glibc make: one per thread of the pool. With only two, the
 * decoding threads and the main thread, which allocates a buffer for every read of a body, queued
 * for the same arenas' locks, and each job decoded a quarter slower; with one for every thread
 * that allocates (glibc's default), each keeps what it freed, and the images of past jobs stayed
 * resident beside those of the current ones.
 */
export function mallocArenas(env: Readonly<Record<string, string | undefined>>): string {
  return env['MALLOC_ARENA_MAX'] ?? threadPoolSize(env);
}
