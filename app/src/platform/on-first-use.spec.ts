/*
 * Checks a value that is loaded by its first use or by an earlier preload. Each test wraps a
 * counting load, whose number tells both how often it ran and which run gave the result. The tests
 * cover shared waiting, a repeat after failure, and a preload that succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fake-device';
import { OnFirstUse } from './on-first-use';

/** A load that fails the times given first, then gives the number of its call. */
function countingLoad(failures = 0): { load: () => Promise<number>; readonly calls: number } {
  // With failures = 1, the first call throws "chunk 1 failed" and the second gives 2.
  let calls = 0;
  return {
    load: async () => {
      calls++;
      if (calls <= failures) throw new Error(`chunk ${calls} failed`);
      return calls;
    },
    // A getter, so that tests read the live count and not a copy taken at creation.
    get calls() {
      return calls;
    },
  };
}

describe('OnFirstUse', () => {
  it('loads once, however many uses wait for it', async () => {
    const counted = countingLoad();
    const value = new OnFirstUse(counted.load);
    expect(counted.calls).toBe(0);
    // Both uses start before the load settles, so they must share one promise: a second load would
    // give [1, 2].
    expect(await Promise.all([value.get(), value.get()])).toEqual([1, 1]);
    expect(await value.get()).toBe(1);
    expect(counted.calls).toBe(1);
  });

  it('reports a failed load to its use and loads again on the next', async () => {
    const counted = countingLoad(1);
    const value = new OnFirstUse(counted.load);
    await expect(value.get()).rejects.toThrow('chunk 1 failed');
    expect(await value.get()).toBe(2);
  });

  it('preloads without a use, so that the first use finds it loaded', async () => {
    const counted = countingLoad();
    const value = new OnFirstUse(counted.load);
    value.preloadAfterFirstScreen();
    await settle();
    expect(counted.calls).toBe(1);
    expect(await value.get()).toBe(1);
    expect(counted.calls).toBe(1);
  });

  it('leaves a failed preload to the first use, which loads again', async () => {
    const counted = countingLoad(1);
    const value = new OnFirstUse(counted.load);
    value.preloadAfterFirstScreen();
    await settle();
    expect(counted.calls).toBe(1);
    expect(await value.get()).toBe(2);
  });
});
