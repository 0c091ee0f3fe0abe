/*
 * Builds the sign-in, sign-up and quota gates on counters kept in Redis under a prefix per limit.
 * A gate's `admit` reads or spends points and turns the result into an answer, with the wait in
 * milliseconds when refused. A spent limit becomes an ordinary result through `refusal`, while a
 * Redis error rejects the call. Sign-in also relies on its caller reporting the outcome through
 * `failed` or `succeeded`.
 */
import type { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { Admission, SignInGate, SignInLimits } from '../auth/sign-in-limits.ts';
import type { SignUpGate } from '../auth/sign-up-limits.ts';
import { quotaWindows, type Quota, type QuotaGate } from '../quotas/quotas.ts';

const hour = 60 * 60 * 1000;

/**
 * The duration is in whole seconds, so 1500 ms becomes 2; the minimum of 1 matters because the
 * library takes 0 as never expiring.
 */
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
      // Reading spends nothing, hence `>=`: with a limit of 5, five recorded failures already
      // refuse the next attempt.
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

/** The sign-up limit counted in Redis. */
export function sharedSignUpGate(redis: Redis, perHour: number): SignUpGate {
  const addresses = limiter(redis, 'sign-up-address', perHour, hour);
  return {
    async admit(address) {
      const result = await addresses.consume(address).catch(refusal);
      // Zero means admitted, so a refusal with no time left still answers 1.
      return result.consumedPoints > perHour ? Math.max(1, result.msBeforeNext) : 0;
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
      // Both windows are checked before either is charged, so a write refused by the day's limit
      // uses none of the hour's.
      for (const { window, limit } of windows) {
        const used = await window.get(key);
        if (used !== null && used.consumedPoints >= limit) return Math.max(1, used.msBeforeNext);
      }
      await Promise.all(windows.map(({ window }) => window.consume(key).catch(refusal)));
      return 0;
    },
  };
}
