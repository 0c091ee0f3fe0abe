/*
 * Imitates native ads with fixed-position elements appended to the page body. createBanner and
 * prepareInterstitial only store a request; the matching show call builds its element through box,
 * and rejects when no request is stored. A banner element is built once per request, then moved,
 * hidden and shown again, while an interstitial gets a new overlay for each show.
 */
import { Injectable } from '@angular/core';
import { AdPlugin, type BannerOptions, type InterstitialOptions } from './ad-plugin';

/** Native ads are drawn over the whole web view; so are these. */
const overEverything = '2147483000';

/**
 * Overwrites only the properties given and returns the same element, so box can style and return
 * in one expression.
 */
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
  /**
   * Undefined until the first show after createBanner; a hidden banner keeps its element here.
   */
  private bannerElement: HTMLElement | undefined;
  private interstitial: InterstitialOptions | undefined;

  async createBanner(options: BannerOptions): Promise<void> {
    // The old element's label carries the previous ad id, so it is dropped and the next show draws
    // a new one.
    this.bannerElement?.remove();
    this.bannerElement = undefined;
    this.banner = options;
  }

  async showBannerAtXY(x: number, y: number): Promise<void> {
    if (!this.banner) throw new Error('no banner was created');
    this.bannerElement ??= this.drawBanner(this.banner);
    // Showing at (0, 100) sets left 0px and top 100px; 'flex' also undoes the 'none' set by
    // hideBanner.
    styled(this.bannerElement, { left: `${x}px`, top: `${y}px`, display: 'flex' });
  }

  async hideBanner(): Promise<void> {
    if (this.bannerElement) styled(this.bannerElement, { display: 'none' });
  }

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    // A second request before the show replaces the first.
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
    // The show's promise does not wait for this click: it resolves once the overlay is in the
    // page.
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
    // The caller's style is spread last, so it wins over these shared defaults.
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
