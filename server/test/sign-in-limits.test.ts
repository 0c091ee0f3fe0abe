/*
 * Runs one set of sign-in rules against two gates, one counting in memory and one counting in
 * Redis, to show that they decide alike. Each case calls `admit` as an attempt begins, which
 * counts it as a failure until `succeeded` or `giveBack` says otherwise. The Redis half runs only
 * where a Redis server can be started. The last two blocks test the in-memory guard's window and
 * the cap on simultaneous attempts with explicit times and releases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Redis } from 'ioredis';
import { AttemptsInFlight, SignInGuard, defaultSignInLimits, type SignInGate, type SignInLimits } from '../src/auth/sign-in-limits.ts';
import { sharedSignInGate } from '../src/redis/limits.ts';
import { openRedis } from '../src/redis/redis.ts';
import { hasRedisServer, needsRedis, startRedis, type RedisProcess } from './faults/redis-process.ts';

/**
 * Small enough to reach in a few calls: the fourth attempt on a name from one address is refused,
 * and the fifth on a name from changing addresses is the first to wait.
 */
const limits: SignInLimits = {
  ...defaultSignInLimits,
  failuresPerAddress: 3,
  failuresBeforeDelay: 4,
  failureWindowMs: 60_000,
  firstDelayMs: 100,
  maxDelayMs: 350,
  addressAttempts: 50,
};

/** The same rules, whether a server counts in its memory or all of them in Redis. */
function describeGate(name: string, makeGate: () => SignInGate) {
  describe(name, () => {
    let gate: SignInGate;
    let run = 0;
    // Each case its own names and addresses, as Redis keeps what the one before counted.
    const key = (text: string) => `${text}-${run}`;
    // The gate is made in a hook because `describe` bodies run while tests are collected, before
    // the outer hook has opened the Redis connection.
    beforeAll(() => {
      gate = makeGate();
    });
    const admit = async (username: string, address: string, now = 0) => gate.admit(key(username), key(address), now);

    it('locks a name out at the address its failures came from, saying how many attempts are left before', async () => {
      run++;
      const admissions = [];
      for (let i = 0; i < 4; i++) admissions.push(await admit('ann', 'a'));
      expect(admissions.map((admission) => (admission.admitted ? admission.attemptsLeft : 'refused'))).toEqual([2, 1, 0, 'refused']);
      const refused = admissions[3];
      // The failure window is 60000 ms, so the bound leaves five seconds for time that passes
      // between the first attempt and the refusal.
      expect(refused?.admitted === false && refused.retryAfterMs).toBeGreaterThan(55_000);
      expect(await admit('ann', 'b')).toMatchObject({ admitted: true, attemptsLeft: 2 });
    });

    it('only slows a name that fails from many addresses, more with every failure, up to the longest wait', async () => {
      run++;
      const delays = [];
      for (let i = 0; i < 8; i++) {
        // A new address each time keeps the limit of three per address out of play, so only the
        // delay by name shows. The wait goes from 100 to 200 and is then held at the 350 of
        // `maxDelayMs`.
        const admission = await admit('bob', `address ${i}`);
        delays.push(admission.admitted ? admission.delayMs : 'refused');
      }
      expect(delays).toEqual([0, 0, 0, 0, 100, 200, 350, 350]);
    });

    it('forgets the failures of a name at an address after a success there, and takes back a failure never judged', async () => {
      run++;
      await admit('cy', 'a');
      await admit('cy', 'a');
      await gate.succeeded(key('cy'), key('a'));
      expect(await admit('cy', 'a')).toMatchObject({ admitted: true, attemptsLeft: 2 });
      // Without this the next attempt would be the second counted one and leave 1.
      await gate.giveBack(key('cy'), key('a'));
      expect(await admit('cy', 'a')).toMatchObject({ admitted: true, attemptsLeft: 2 });
    });

    it('counts every attempt of an address, whatever its outcome', async () => {
      run++;
      const answers = [];
      for (let i = 0; i < 51; i++) answers.push((await admit(`user ${i}`, 'crowd')).admitted);
      expect(answers.filter((admitted) => admitted)).toHaveLength(50);
      expect(answers.at(-1)).toBe(false);
    });

    it('counts attempts arriving together one by one', async () => {
      run++;
      // A gate that read the count and wrote it back in separate steps could admit more than three
      // of these.
      const admissions = await Promise.all(Array.from({ length: 20 }, () => admit('dee', 'a')));
      expect(admissions.filter((admission) => admission.admitted)).toHaveLength(3);
    });
  });
}

describeGate('the sign-in guard in memory', () => new SignInGuard(limits));

describe.skipIf(!hasRedisServer)(`through Redis${needsRedis}`, () => {
  let redisProcess: RedisProcess;
  let redis: Redis;
  beforeAll(async () => {
    redisProcess = await startRedis();
    redis = openRedis(redisProcess.url, () => undefined);
  });
  afterAll(async () => {
    // Hooks after a failed `beforeAll` still run, so either variable may be unset here.
    await redis?.quit();
    await redisProcess?.stop();
  });
  describeGate('the shared sign-in gate', () => sharedSignInGate(redis, limits));
});

describe('the in-memory windows', () => {
  it('let an address in again once its window has passed', () => {
    const guard = new SignInGuard({ ...limits, addressAttempts: 1, addressWindowMs: 100 });
    expect(guard.admit('ann', 'a', 0).admitted).toBe(true);
    // At 99 the window of 100 has 1 ms left; at 100 it is over. Another name shows that the
    // address is what is refused.
    expect(guard.admit('bob', 'a', 99)).toEqual({ admitted: false, retryAfterMs: 1 });
    expect(guard.admit('bob', 'a', 100).admitted).toBe(true);
  });
});

describe('attempts in flight', () => {
  it('admit a few per address at once, and one more for each that ends', () => {
    const inFlight = new AttemptsInFlight(2);
    const first = inFlight.enter('a');
    expect(inFlight.enter('a')).not.toBeNull();
    expect(inFlight.enter('a')).toBeNull();
    expect(inFlight.enter('b')).not.toBeNull();
    first?.();
    // Ending the same attempt twice frees one place, not two: one of the two entries below fits,
    // the other is refused.
    first?.();
    expect(inFlight.enter('a')).not.toBeNull();
    expect(inFlight.enter('a')).toBeNull();
  });
});
