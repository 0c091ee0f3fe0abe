/*
 * Checks that AdProvider passes its calls to the plug-in in order with set parameters, and that a
 * rejected one ends in the log. `provider()` builds a new plug-in and logger for each test, so
 * recorded calls and warnings do not carry over. The banner's height rule is tested as a plain
 * function.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdPlugin, settle } from '../testing/fake-device';
import { FakeLogger } from '../testing/fake-logger';
import { AdProvider, bannerY } from './ad-provider';

const config = { androidBanner: 'ca-app-pub-1/banner', androidInterstitial: 'ca-app-pub-1/interstitial' };

function provider() {
  const plugin = new FakeAdPlugin();
  const logger = new FakeLogger();
  return { plugin, logger, ads: new AdProvider(plugin, config, logger) };
}

describe('AdProvider', () => {
  it('sends each operation with its fixed parameters', () => {
    const { plugin, ads } = provider();
    ads.createBanner();
    ads.showBanner(0, 150);
    ads.hideBanner();
    ads.prepareInterstitial();
    ads.showInterstitial();
    expect(plugin.calls).toEqual([
      [
        'createBanner',
        {
          adId: 'ca-app-pub-1/banner',
          adSize: 'SMART_BANNER',
          overlap: true,
          isTesting: false,
          position: 'POS_XY',
          x: 0,
          y: 0,
          autoShow: false,
        },
      ],
      ['showBannerAtXY', 0, 150],
      ['hideBanner'],
      ['prepareInterstitial', { adId: 'ca-app-pub-1/interstitial', autoShow: false, isTesting: false }],
      ['showInterstitial'],
    ]);
  });

  it('only logs a failed operation, once for each operation however often it fails, and the caller goes on', async () => {
    const { plugin, logger, ads } = provider();
    plugin.failure = new Error('no interstitial was prepared');
    expect(() => ads.showInterstitial()).not.toThrow();
    ads.showInterstitial();
    ads.hideBanner();
    ads.hideBanner();
    // The failures are logged in a promise's catch, after the calls have returned, so the warnings
    // can be read only once those callbacks have run.
    await settle();
    expect(logger.warnings).toEqual(['Could not show the interstitial:', 'Could not hide the banner:']);
  });
});

describe('bannerY', () => {
  // Both bounds are exclusive: 550 and 800 still give 70, 551 and 799 give 150. An unknown height
  // gives 70 as well.
  it.each([
    [550, 70],
    [551, 150],
    [799, 150],
    [800, 70],
    [undefined, 70],
  ])('for a view %s high is %s', (height, y) => {
    expect(bannerY(height)).toBe(y);
  });
});
