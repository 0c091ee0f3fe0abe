/*
 * Checks ScreenLoader with tiny component tables: looking names up, screens without an entry, and
 * preloading.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLoader } from './screen-loader';

/**
 * Names are looked up by class identity, so an empty class will do.
 */
class Landing {}

describe('ScreenLoader', () => {
  it('loads a screen of its table and names its component afterwards, never before', async () => {
    const loader = new ScreenLoader({ LandingPage: async () => Landing });
    // A name is recorded when `load` has its component, not when the table is passed in.
    expect(loader.nameOf(Landing)).toBeUndefined();
    await expect(loader.load('LandingPage')).resolves.toBe(Landing);
    expect(loader.nameOf(Landing)).toBe('LandingPage');
    expect(loader.nameOf(class Other {})).toBeUndefined();
  });

  it('rejects a screen its table does not have', async () => {
    await expect(new ScreenLoader({}).load('NotificationsPage')).rejects.toThrow('NotificationsPage is not part of this build');
  });

  it('preloads screens once, and leaves the failure of one it cannot load to its opening', async () => {
    let loads = 0;
    const loader = new ScreenLoader({ LandingPage: async () => (loads++, Landing) });
    // SignInPage has no entry, so its load rejects; preload must swallow that, or it would surface
    // as an unhandled rejection.
    loader.preload('LandingPage', 'SignInPage');
    await expect(loader.load('SignInPage')).rejects.toThrow('SignInPage is not part of this build');
    // LandingPage was never loaded directly here, so its name can come only from the preload.
    expect(loader.nameOf(Landing)).toBe('LandingPage');
    expect(loads).toBe(1);
  });
});
