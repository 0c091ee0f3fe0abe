import { Injectable } from '@angular/core';
import type { BannerAd, InterstitialAd } from '@capgo/capacitor-admob';
import { AdPlugin, type BannerOptions, type InterstitialOptions } from './ad-plugin';

// The plug-in loads on the first ad request, keeping it out of the first bundle.
const admob = () => import('@capgo/capacitor-admob');

/**
 * Android and iOS: AdMob through its Capacitor plug-in. The plug-in's banner is an adaptive
 * banner drawn over the web view at the top of the screen; it takes no coordinates, so a
 * requested position only shows it there. Testing is off: every request uses the real ad unit ids.
 */
@Injectable()
export class AdmobAdPlugin extends AdPlugin {
  private banner: BannerAd | undefined;
  private interstitial: InterstitialAd | undefined;

  async createBanner(options: BannerOptions): Promise<void> {
    const { BannerAd } = await admob();
    await this.banner?.hide();
    this.banner = new BannerAd({ adUnitId: options.adId, position: 'top' });
  }

  async showBannerAtXY(): Promise<void> {
    if (!this.banner) throw new Error('no banner was created');
    await this.banner.show();
  }

  async hideBanner(): Promise<void> {
    await this.banner?.hide();
  }

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    const { InterstitialAd } = await admob();
    const interstitial = new InterstitialAd({ adUnitId: options.adId });
    this.interstitial = interstitial;
    await interstitial.load();
  }

  async showInterstitial(): Promise<void> {
    const prepared = this.interstitial;
    if (!prepared) throw new Error('no interstitial was prepared');
    // Each prepared interstitial is shown once.
    this.interstitial = undefined;
    await prepared.show();
  }
}
