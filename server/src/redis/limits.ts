import type { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import { delayFor, nameAtAddress, type Admission, type SignInGate, type SignInLimits } from '../auth/sign-in-limits.ts';
import { quotaWindows, type Quota, type QuotaGate } from '../limits/quotas.ts';
import type { WindowGate } from '../limits/window-limits.ts';

const limiter = (redis: Redis, name: string, points: number, windowMs: number) =>
  new RateLimiterRedis({ storeClient: redis, keyPrefix: `opinello:${name}`, points, duration: Math.max(1, Math.ceil(windowMs / 1000)) });

/** A refusal of the limiter says how long is left; any other failure is Redis's own. */
const refusal = (error: unknown): RateLimiterRes => {
  if (error instanceof RateLimiterRes) return error;
  throw error;
};

/** The sign-in limits counted in Redis, so that every server sees every attempt; each count is one atomic step. */
export function sharedSignInGate(redis: Redis, limits: SignInLimits): SignInGate {
  const addresses = limiter(redis, 'sign-in-address', limits.addressAttempts, limits.addressWindowMs);
  const pairs = limiter(redis, 'sign-in-pair', limits.failuresPerAddress, limits.failureWindowMs);
  // Never refuses: a name's failures from everywhere only set its delay.
  const names = limiter(redis, 'sign-in-name', Number.MAX_SAFE_INTEGER, limits.failureWindowMs);
  return {
    async admit(username, address): Promise<Admission> {
      const byAddress = await addresses.consume(address).catch(refusal);
      if (byAddress.consumedPoints > limits.addressAttempts) return { admitted: false, retryAfterMs: byAddress.msBeforeNext };
      const byPair = await pairs.consume(nameAtAddress(username, address)).catch(refusal);
      if (byPair.consumedPoints > limits.failuresPerAddress) return { admitted: false, retryAfterMs: byPair.msBeforeNext };
      const byName = await names.consume(username);
      return { admitted: true, delayMs: delayFor(byName.consumedPoints, limits), attemptsLeft: limits.failuresPerAddress - byPair.consumedPoints };
    },
    async succeeded(username, address) {
      await Promise.all([pairs.delete(nameAtAddress(username, address)), names.reward(username)]);
    },
    async giveBack(username, address) {
      await Promise.all([pairs.reward(nameAtAddress(username, address)), names.reward(username)]);
    },
  };
}

/** A limit of so many calls per key and window, counted in Redis; `name` keeps each limit's keys apart. */
export function sharedWindowGate(redis: Redis, name: string, perWindow: number, windowMs: number): WindowGate {
  const keys = limiter(redis, name, perWindow, windowMs);
  return {
    async admit(key) {
      const result = await keys.consume(key).catch(refusal);
      return result.consumedPoints > perWindow ? Math.max(1, result.msBeforeNext) : 0;
    },
  };
}

/** An account quota counted in Redis. A write is counted only once both windows have room. */
export function sharedQuotaGate(redis: Redis, name: string, quota: Quota): QuotaGate {
  const windows = [
    { window: limiter(redis, `${name}-hour`, quota.perHour, quotaWindows.hour), limit: quota.perHour },
    { window: limiter(redis, `${name}-day`, quota.perDay, quotaWindows.day), limit: quota.perDay },
  ];
  return {
    async admit(userId) {
      const key = String(userId);
      for (const { window, limit } of windows) {
        const used = await window.get(key);
        if (used !== null && used.consumedPoints >= limit) return Math.max(1, used.msBeforeNext);
      }
      await Promise.all(windows.map(({ window }) => window.consume(key).catch(refusal)));
      return 0;
    },
  };
}
