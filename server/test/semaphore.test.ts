import { describe, expect, it } from 'vitest';
import { Semaphore } from '../src/runtime/semaphore.ts';

describe('semaphore turns', () => {
  it('hand a released turn to the longest waiter, and count a second release of one turn once', async () => {
    const semaphore = new Semaphore(1);
    const first = await semaphore.acquire();
    const order: string[] = [];
    const second = semaphore.acquire().then((release) => (order.push('second'), release));
    const third = semaphore.acquire().then((release) => (order.push('third'), release));
    await Promise.resolve();
    expect(order).toEqual([]);

    first();
    // Were this second release counted, `third` would get a turn while `second` still holds the
    // only one.
    first();
    const releaseSecond = await second;
    // Gives a third waiter let in too early time to show up in `order`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['second']);
    expect(semaphore.active).toBe(1);

    releaseSecond();
    (await third)();
    expect(order).toEqual(['second', 'third']);
    expect(semaphore.active).toBe(0);
  });

  it('free the turn of a job that fails', async () => {
    const semaphore = new Semaphore(1);
    await expect(semaphore.run(() => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    expect(await semaphore.run(() => Promise.resolve('next'))).toBe('next');
  });
});
