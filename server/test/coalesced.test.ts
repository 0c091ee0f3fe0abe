/*
 * Checks the timing rules of `coalesced` with a run whose end the test decides. `controlledRuns`
 * logs each beginning and keeps the callbacks that settle the runs; the test adds each caller's
 * outcome to the same log, so one comparison at the end covers the order of everything.
 */
import { describe, expect, it } from 'vitest';
import { coalesced } from '../src/runtime/coalesced.ts';

/** A run that ends when told, and what was asked of it and when. */
function controlledRuns() {
  const events: string[] = [];
  const ends: ((error?: Error) => void)[] = [];
  const run = () =>
    new Promise<void>((resolve, reject) => {
      events.push(`run ${ends.length + 1} begins`);
      ends.push((error) => (error === undefined ? resolve() : reject(error)));
    });
  const end = async (index: number, error?: Error) => {
    ends[index]?.(error);
    // setImmediate fires after the pending promise callbacks, so by then the callers are logged
    // and the next run has begun.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { events, run, end };
}

describe('coalesced runs', () => {
  it('answers a call made during a run only after a run that began after it, shared by all such calls', async () => {
    const { events, run, end } = controlledRuns();
    const shared = coalesced(run);
    const answered = (name: string) => (promise: Promise<void>) =>
      promise.then(
        () => events.push(`${name} answered`),
        (error: Error) => events.push(`${name} failed: ${error.message}`),
      );
    void answered('first')(shared());
    void answered('second')(shared());
    void answered('third')(shared());
    // Only the first caller gets this error; the second and third came during run 1 and share run
    // 2.
    await end(0, new Error('disk'));
    void answered('fourth')(shared());
    await end(1);
    await end(2);
    expect(events).toEqual([
      'run 1 begins',
      'first failed: disk',
      'run 2 begins',
      'second answered',
      'third answered',
      'run 3 begins',
      'fourth answered',
    ]);
  });
});
