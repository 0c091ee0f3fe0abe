import { Injectable } from '@angular/core';
import { AdmobConfig } from '../assets/config/admob-config';
import { AdPlugin } from '../platform/ad-plugin';
import { Logger } from '../platform/logger';

/** Where the banner goes for the app's view height (unknown until the platform reports it). */
export function bannerY(viewHeight: number | undefined): number {
  return viewHeight !== undefined && viewHeight > 550 && viewHeight < 800 ? 150 : 70;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The app's one gateway to the ad network, with the fixed parameters of every request. The
 * callers decide when; no caller waits, and a failure is only logged, once for each operation.
 */
@Injectable({ providedIn: 'root' })
export class AdProvider {
  constructor(
    private readonly plugin: AdPlugin,
    private readonly config: AdmobConfig,
    private readonly logger: Logger,
  ) {}

  /** Makes the banner ready without showing it. */
  createBanner(): void {
    this.run('create the banner', () =>
      this.plugin.createBanner({
        adId: this.config.androidBanner,
        adSize: 'SMART_BANNER',
        overlap: true,
        isTesting: false,
        position: 'POS_XY',
        x: 0,
        y: 0,
        autoShow: false,
      }),
    );
  }

  showBanner(x: number, y: number): void {
    this.run('show the banner', () => this.plugin.showBannerAtXY(x, y));
  }

  hideBanner(): void {
    this.run('hide the banner', () => this.plugin.hideBanner());
  }

  prepareInterstitial(): void {
    this.run('prepare the interstitial', () =>
      this.plugin.prepareInterstitial({ adId: this.config.androidInterstitial, autoShow: false, isTesting: false }),
    );
  }

  showInterstitial(): void {
    this.run('show the interstitial', () => this.plugin.showInterstitial());
  }

  private run(what: string, operation: () => Promise<void>): void {
    operation().catch((error: unknown) => this.logger.warnOnce(`Could not ${what}:`, errorText(error)));
  }
}
