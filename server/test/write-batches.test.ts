/*
 * Queues items through a batch writer backed by a fake write function, to pin how items are
 * grouped and how each caller gets its own result or error.
 */
import { describe, expect, it } from 'vitest';
import { writeBatches } from '../src/db/write-batches.ts';

describe('writes queued in batches', () => {
  it('writes what arrives together as one batch of at most 100, and what arrives meanwhile as the next', async () => {
    const batches: number[][] = [];
    let release = () => {};
    const write = writeBatches<number, string>(async (batch) => {
      batches.push([...batch]);
      // Holds the first batch open until the test releases it, so that later items have to wait.
      if (batches.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return batch.map((item) => ({ status: 'fulfilled', value: `written ${item}` }));
    });
    const first = Array.from({ length: 150 }, (_, item) => write(item));
    // Gives the queue a turn to start the first batch before two more items arrive. Items 0 to 99
    // are then being written, and the 50 left over join the 2 new ones in a batch of 52.
    await new Promise((resolve) => setImmediate(resolve));
    const meanwhile = [write(150), write(151)];
    release();
    expect(await Promise.all([...first, ...meanwhile])).toEqual(Array.from({ length: 152 }, (_, item) => `written ${item}`));
    expect(batches.map((batch) => [batch[0], batch.length])).toEqual([
      [0, 100],
      [100, 52],
    ]);
  });

  it('answers each item its own outcome, and fails every item of a batch whose writing fails', async () => {
    const write = writeBatches<number, number>(async (batch) => {
      if (batch.includes(13)) throw new Error('the disk is full');
      return batch.map((item) => (item % 2 === 0 ? { status: 'fulfilled', value: item } : { status: 'rejected', reason: new Error(`refused ${item}`) }));
    });
    const outcomes = await Promise.allSettled([write(2), write(3)]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message))).toEqual([2, 'refused 3']);
    await expect(Promise.all([write(12), write(13)])).rejects.toThrow('the disk is full');
    // Item 12 failed just before only because it shared a batch with 13; alone it succeeds, so a
    // failed batch does not stop the queue.
    await expect(write(12)).resolves.toBe(12);
  });
});
