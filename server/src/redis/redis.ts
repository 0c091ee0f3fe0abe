import { Redis } from 'ioredis';

/** Where the servers of one deployment keep what they must agree on: limits and revocations. */
export function openRedis(url: string, onError: (error: Error) => void): Redis {
  // A command waits for a lost connection only briefly, then fails (and its call with it)
  // rather than queueing without bound; ioredis itself reconnects. The commands of one turn of
  // the event loop (a revocation mark read for each call) go out in one write.
  const redis = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: true, lazyConnect: false, enableAutoPipelining: true });
  redis.on('error', onError);
  return redis;
}

/** Whether a command failed because Redis could not be reached, not because of the command. */
export function isRedisUnavailable(error: unknown): boolean {
  return error instanceof Error && (error.name === 'MaxRetriesPerRequestError' || error.message === 'Connection is closed.');
}
