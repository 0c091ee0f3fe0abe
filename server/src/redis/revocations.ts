import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { recheckAfter, type RevocationBus } from '../auth/tokens.ts';

/**
 * Revocation marks in Redis. A server trusts a remembered token for at most `recheckAfter`, so a
 * mark must outlive that; it is random, so that a mark set again after it lapsed is never the same.
 */
export function sharedRevocations(redis: Redis): RevocationBus {
  const key = (userId: number) => `opinello:revoked:${userId}`;
  return {
    markOf: (userId) => redis.get(key(userId)),
    async revoked(userId) {
      await redis.set(key(userId), randomBytes(12).toString('base64url'), 'PX', 2 * recheckAfter);
    },
  };
}
