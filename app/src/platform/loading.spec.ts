/*
 * Checks when a delayed indicator appears and goes, on a fake clock. A recording subclass stands
 * in for the screen and notes the time of each event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelayedLoading, type LoadingHandle } from './loading';

/** Records when the indicator appears and goes, in fake milliseconds since the load began. */
class RecordingLoading extends DelayedLoading {
  readonly events: string[] = [];

  protected async present(message: string): Promise<LoadingHandle> {
    this.events.push(`${message} shown at ${performance.now()}`);
    return { dismiss: () => void this.events.push(`gone at ${performance.now()}`) };
  }
}

describe('DelayedLoading', () => {
  beforeEach(() => {
    // `performance` is faked with the timers because `dismiss` works out the remaining wait from
    // `performance.now()`.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Ending at 450 ms leaves 400 + 500 - 450 = 450 ms to wait, hence 900; at 2000 ms the wait is
  // clamped to 0.
  it.each([
    ['ends within 400 ms: never shown', 399, []],
    ['lasts 450 ms: shown at 400 ms and kept until 900 ms', 450, ['Please wait... shown at 400', 'gone at 900']],
    ['lasts 2 s: gone as it ends', 2000, ['Please wait... shown at 400', 'gone at 2000']],
  ])('a load that %s', async (_case, lasts, events) => {
    const loading = new RecordingLoading();
    const indicator = loading.show('Please wait...');
    await vi.advanceTimersByTimeAsync(lasts);
    indicator.dismiss();
    // The repeated call must add no second "gone" event.
    indicator.dismiss();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loading.events).toEqual(events);
  });
});
