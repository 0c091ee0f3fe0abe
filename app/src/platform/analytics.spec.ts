/*
 * Checks that Ga4Analytics starts with an empty or G- id and rejects a UA- id with a text naming
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Ga4Analytics } from './analytics';

describe('Ga4Analytics', () => {
  it.each(['', 'G-ABC123'])('starts with the tracker id %j', async (trackerId) => {
    await expect(new Ga4Analytics().startTrackerWithId(trackerId)).resolves.toBeUndefined();
  });

  it('refuses an id that is not a GA4 measurement id, with a text for the alert', async () => {
    await expect(new Ga4Analytics().startTrackerWithId('UA-1234-5')).rejects.toThrow('"UA-1234-5" is not a GA4 measurement id');
  });

  // With an empty id trackView returns before it reads location or navigator.
  it('records nothing without a tracker id', async () => {
    const analytics = new Ga4Analytics();
    await analytics.startTrackerWithId('');
    expect(() => analytics.trackView('Home')).not.toThrow();
  });
});
