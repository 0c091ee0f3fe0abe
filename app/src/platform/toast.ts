import { EnvironmentInjector, Injectable } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { OnFirstUse } from './on-first-use';

export interface ToastOptions {
  readonly message: string;
  /** In milliseconds; 0: until it is closed. */
  readonly duration: number;
  /** Absent: the platform's default position. Top toasts lie under the header, bottom ones above the tab bar. */
  readonly position?: 'top' | 'middle' | 'bottom';
  readonly cssClass?: string;
  /** A CSS colour for the background; absent: the platform's own. */
  readonly background?: string;
  /** A button on the toast, which closes it and then runs `handler`. */
  readonly action?: { readonly text: string; readonly handler: () => void };
}

/**
 * The tab bar on screen that lies highest (a tab shell may hold another), if any: a bottom toast
 * above it leaves every tab free to tap.
 */
function highestTabBar(): HTMLElement | undefined {
  const shown = [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].filter((bar) => bar.offsetParent !== null);
  return shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
}

/**
 * The header bar on screen that lies lowest (a tab's screen under the shell's), if any: a top toast
 * under it leaves the header's buttons free to tap.
 */
function lowestHeader(): HTMLElement | undefined {
  const shown = [...document.querySelectorAll<HTMLElement>('ion-header')].filter((header) => header.offsetParent !== null);
  return shown.sort((a, b) => b.getBoundingClientRect().bottom - a.getBoundingClientRect().bottom)[0];
}

export abstract class Toast {
  abstract show(options: ToastOptions): Promise<void>;
}

@Injectable()
export class IonicToast extends Toast {
  private readonly toasts: OnFirstUse<ToastController>;

  /** Preloaded: the offline notice must show at once, when there is no network to load it with. */
  constructor(injector: EnvironmentInjector) {
    super();
    this.toasts = new OnFirstUse(() => import('@ionic/angular/toast-controller').then(({ ToastController }) => injector.get(ToastController)));
    this.toasts.preloadAfterFirstScreen();
  }

  async show({ message, duration, position, cssClass, background, action }: ToastOptions): Promise<void> {
    // Ionic's default position is the bottom too.
    const anchor = position === 'middle' ? undefined : position === 'top' ? lowestHeader() : highestTabBar();
    const toasts = await this.toasts.get();
    const toast = await toasts.create({
      message,
      duration,
      ...(position && { position }),
      ...(cssClass && { cssClass }),
      ...(anchor && { positionAnchor: anchor }),
      ...(action && { buttons: [{ text: action.text, handler: action.handler }] }),
    });
    if (background) toast.style.setProperty('--background', background);
    await toast.present();
  }
}
