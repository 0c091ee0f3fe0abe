import type { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { Admission, SignInGate, SignInLimits } from '../auth/sign-in-limits.ts';
import type { HourlyLimit } from '../auth/hourly-limits.ts';

const hour = 60 * 60 * 1000;

const limiter = (redis: Redis, name: string, points: number, windowMs: number) =>
  new RateLimiterRedis({ storeClient: redis, keyPrefix: `opinello:${name}`, points, duration: Math.max(1, Math.ceil(windowMs / 1000)) });

/** A refusal of the limiter says how long is left; any other failure is Redis's own. */
const refusal = (error: unknown): RateLimiterRes => {
  if (error instanceof RateLimiterRes) return error;
  throw error;
};

/** The sign-in limits counted in Redis, so that every server sees every attempt. */
export function sharedSignInGate(redis: Redis, limits: SignInLimits): SignInGate {
  const addresses = limiter(redis, 'sign-in-address', limits.addressAttempts, limits.addressWindowMs);
  const accounts = limiter(redis, 'sign-in-account', limits.accountFailures, limits.accountWindowMs);
  return {
    async admit(username, address): Promise<Admission> {
      const byAddress = await addresses.consume(address).catch(refusal);
      if (byAddress.consumedPoints > limits.addressAttempts) return { admitted: false, retryAfterMs: byAddress.msBeforeNext };
      const byAccount = await accounts.get(username);
      if (byAccount !== null && byAccount.consumedPoints >= limits.accountFailures) {
        return { admitted: false, retryAfterMs: byAccount.msBeforeNext };
      }
      return { admitted: true };
    },
    async failed(username) {
      await accounts.penalty(username);
    },
    async succeeded(username) {
      await accounts.delete(username);
    },
  };
}

/** An hourly limit counted in Redis under `name` (`sign-up-address`, …), so that every server counts alike. */
export function sharedHourlyLimit(redis: Redis, name: string, perHour: number): HourlyLimit {
  const keys = limiter(redis, name, perHour, hour);
  return {
    async admit(key) {
      const result = await keys.consume(key).catch(refusal);
      return result.consumedPoints > perHour ? Math.max(1, result.msBeforeNext) : 0;
    },
  };
}
