/*
 * These tests drive `foregroundLoad` and `inBackground` together, with promises settled by hand,
 * and record the order in which tasks start. The queue is module state, so anything left running
 * here would carry over into a later test in the same module.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fake-device';
import { foregroundLoad, inBackground } from './background-loads';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Passing from one background task to the next takes several promise callbacks and an idle period,
 * so a single turn may not show the final state.
 */
const settled = async () => {
  for (let turn = 0; turn < 5; turn++) await settle();
};

describe('background loads', () => {
  it('wait for the loads a person waits for, failed ones too, and run one at a time, the last ones after the others', async () => {
    const started: string[] = [];
    const screen = deferred();
    const call = deferred();
    const menus = deferred();
    foregroundLoad(screen.promise).catch(() => undefined);
    foregroundLoad(call.promise).catch(() => undefined);
    inBackground(() => started.push('caching worker'), 'last');
    inBackground(() => (started.push('menus'), menus.promise));
    inBackground(() => started.push('toast'));
    await settled();
    expect(started).toEqual([]);

    screen.resolve();
    await settled();
    expect(started).toEqual([]);
    // A rejection lowers the foreground count as a resolution does: 2, 1, now 0. Only "menus"
    // starts, because its own promise is still pending.
    call.reject(new Error('offline'));
    await settled();
    expect(started).toEqual(['menus']);

    menus.resolve();
    await settled();
    expect(started).toEqual(['menus', 'toast', 'caching worker']);
  });
});
