/*
 * Drives SignInGuard with hand-written times in milliseconds, so its windows pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { SignInGuard } from '../src/auth/sign-in-limits.ts';

describe('the sign-in guard', () => {
  const limits = { accountFailures: 2, accountWindowMs: 1000, addressAttempts: 3, addressWindowMs: 100 };

  it('admits an account again once its window has passed, or after a success', () => {
    const guard = new SignInGuard(limits);
    guard.failed('ann', 0);
    guard.failed('ann', 10);
    // The second failure reaches the limit, and the wait is counted from the first one: 0 + 1000 -
    // 20 = 980.
    expect(guard.admit('ann', 'a', 20)).toEqual({ admitted: false, retryAfterMs: 980 });
    expect(guard.admit('ann', 'b', 1000)).toEqual({ admitted: true });
    guard.failed('ann', 1001);
    guard.succeeded('ann');
    // The success cleared the failure at 1001, so this one stands alone, below the limit of 2.
    guard.failed('ann', 1002);
    expect(guard.admit('ann', 'c', 1003)).toEqual({ admitted: true });
  });

  it('counts every attempt of an address, whatever its outcome, within its window', () => {
    const guard = new SignInGuard(limits);
    // Four different accounts share one address; the fourth attempt must wait 0 + 100 - 3 = 97.
    expect([0, 1, 2, 3].map((t) => guard.admit(`user${t}`, 'a', t))).toEqual([
      { admitted: true },
      { admitted: true },
      { admitted: true },
      { admitted: false, retryAfterMs: 97 },
    ]);
    expect(guard.admit('user9', 'a', 100)).toEqual({ admitted: true });
  });
});
