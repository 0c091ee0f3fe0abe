import { Injectable } from '@angular/core';
import type { BannerAd, InterstitialAd } from '@capgo/capacitor-admob';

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

/** Browser builds without ad placeholders show no ads at all: there is nothing to do, nor to report. */
@Injectable()
export class NoAdPlugin extends AdPlugin {
  async createBanner(): Promise<void> {}

  async showBannerAtXY(): Promise<void> {}

  async hideBanner(): Promise<void> {}

  async prepareInterstitial(): Promise<void> {}

  async showInterstitial(): Promise<void> {}
}

/** Native ads are drawn over the whole web view; so are these. */
const overEverything = '2147483000';

function styled(element: HTMLElement, style: Partial<CSSStyleDeclaration>): HTMLElement {
  Object.assign(element.style, style);
  return element;
}

/**
 * Browser builds with ad placeholders: labelled boxes where the ads would be, so that placement
 * and cadence can be seen and tested. A smart banner is as wide as the view and 50 px high.
 */
@Injectable()
export class PlaceholderAdPlugin extends AdPlugin {
  private banner: BannerOptions | undefined;
  private bannerElement: HTMLElement | undefined;
  private interstitial: InterstitialOptions | undefined;

  async createBanner(options: BannerOptions): Promise<void> {
    this.bannerElement?.remove();
    this.bannerElement = undefined;
    this.banner = options;
  }

  async showBannerAtXY(x: number, y: number): Promise<void> {
    if (!this.banner) throw new Error('no banner was created');
    this.bannerElement ??= this.drawBanner(this.banner);
    styled(this.bannerElement, { left: `${x}px`, top: `${y}px`, display: 'flex' });
  }

  async hideBanner(): Promise<void> {
    if (this.bannerElement) styled(this.bannerElement, { display: 'none' });
  }

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.interstitial = options;
  }

  async showInterstitial(): Promise<void> {
    const prepared = this.interstitial;
    if (!prepared) throw new Error('no interstitial was prepared');
    // Each prepared interstitial is shown once.
    this.interstitial = undefined;
    const overlay = this.box('interstitial', `Interstitial ad placeholder (${prepared.adId || 'no ad unit id'})`, {
      inset: '0',
      flexDirection: 'column',
      gap: '16px',
      background: 'rgba(0, 0, 0, 0.85)',
      color: '#fff',
      fontSize: '18px',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    styled(close, { padding: '8px 24px', fontSize: '16px' });
    close.addEventListener('click', () => overlay.remove());
    overlay.append(close);
    document.body.append(overlay);
  }

  private drawBanner(options: BannerOptions): HTMLElement {
    const banner = this.box('banner', `Banner ad placeholder (${options.adId || 'no ad unit id'})`, {
      width: '100%',
      height: '50px',
      background: '#ffd54f',
      color: '#000',
      fontSize: '14px',
      borderBlock: '1px dashed #000',
      boxSizing: 'border-box',
    });
    document.body.append(banner);
    return banner;
  }

  private box(kind: 'banner' | 'interstitial', label: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
    const box = document.createElement('div');
    box.dataset['adPlaceholder'] = kind;
    const text = document.createElement('span');
    text.textContent = label;
    box.append(text);
    return styled(box, {
      position: 'fixed',
      zIndex: overEverything,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'sans-serif',
      ...style,
    });
  }
}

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
