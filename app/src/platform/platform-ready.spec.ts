/*
 * Checks that readiness waits for two things: the platform, which is ready at once here, and the
 * first contentful paint, which the test triggers itself. The stubbed globals replace the
 * browser's paint observer and idle callback, so the order of events is in the test's hands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@ionic/angular/platform';
import { settle } from '../testing/fake-device';
import { IonicPlatformReady } from './platform-ready';

/** Paint timing whose first contentful paint the test reports, and idle periods that come at once. */
function stubPaintTiming(): { paint: () => void } {
  const observers: ((entries: { getEntriesByName: (name: string) => unknown[] }) => void)[] = [];
  class FakePerformanceObserver {
    static readonly supportedEntryTypes = ['paint'];
    constructor(private readonly callback: (entries: { getEntriesByName: (name: string) => unknown[] }) => void) {}
    observe(): void {
      observers.push(this.callback);
    }
    disconnect(): void {
      observers.splice(observers.indexOf(this.callback), 1);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakePerformanceObserver);
  vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task));
  const entries = (name: string) => ({ getEntriesByName: (wanted: string) => (wanted === name ? [{}] : []) });
  // Runs over a copy, because a callback may disconnect its observer and so shorten the list
  // during the loop.
  return { paint: () => [...observers].forEach((callback) => callback(entries('first-contentful-paint'))) };
}

describe('IonicPlatformReady', () => {
  // The stubs are global and would otherwise reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('is ready once the platform is and the first screen has painted, for every caller', async () => {
    const timing = stubPaintTiming();
    const ready = new IonicPlatformReady({ ready: () => Promise.resolve('dom') } as unknown as Platform);
    let resolved = 0;
    void ready.ready().then(() => resolved++);
    await settle();
    expect(resolved).toBe(0);

    timing.paint();
    await settle();
    expect(resolved).toBe(1);
    // No further paint is reported, so a later caller must get through on the earlier one.
    await ready.ready();
  });
});
