import { Injectable } from '@angular/core';

/** A banner request; the banner is placed by coordinates and drawn over the app's view. */
export interface BannerOptions {
  readonly adId: string;
  readonly adSize: 'SMART_BANNER';
  /** Over the view, which keeps its size. */
  readonly overlap: true;
  readonly isTesting: false;
  readonly position: 'POS_XY';
  readonly x: number;
  readonly y: number;
  readonly autoShow: false;
}

export interface InterstitialOptions {
  readonly adId: string;
  readonly autoShow: false;
  readonly isTesting: false;
}

/** The ad network's plug-in (AdMob). Every operation completes in the background and may fail. */
export abstract class AdPlugin {
  /** Makes the banner ready without showing it. */
  abstract createBanner(options: BannerOptions): Promise<void>;
  abstract showBannerAtXY(x: number, y: number): Promise<void>;
  /** Takes the banner off the screen; showing it again needs no new creation. */
  abstract hideBanner(): Promise<void>;
  /** Loads a full-screen ad for a later show. */
  abstract prepareInterstitial(options: InterstitialOptions): Promise<void>;
  abstract showInterstitial(): Promise<void>;
}

/** Browser builds without ad placeholders, which have no ad network: every operation fails. */
@Injectable()
export class NoAdPlugin extends AdPlugin {
  createBanner(): Promise<void> {
    return this.unavailable();
  }

  showBannerAtXY(): Promise<void> {
    return this.unavailable();
  }

  hideBanner(): Promise<void> {
    return this.unavailable();
  }

  prepareInterstitial(): Promise<void> {
    return this.unavailable();
  }

  showInterstitial(): Promise<void> {
    return this.unavailable();
  }

  private unavailable(): Promise<never> {
    return Promise.reject(new Error('no ad plug-in for this platform yet'));
  }
}
