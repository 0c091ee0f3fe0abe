import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
  readonly message: string;
  readonly duration: number;
  /** Absent: the platform's default position. */
  readonly position?: 'top' | 'middle' | 'bottom';
  readonly cssClass?: string;
  /** A CSS colour for the background; absent: the platform's own. */
  readonly background?: string;
}

/**
 * The tab bar on screen that lies highest (a tab shell may hold another), if any: a bottom toast
 * above it leaves every tab free to tap.
 */
function highestTabBar(): HTMLElement | undefined {
  const shown = [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].filter((bar) => bar.offsetParent !== null);
  return shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
}

export abstract class Toast {
  abstract show(options: ToastOptions): Promise<void>;
}

@Injectable()
export class IonicToast extends Toast {
  constructor(private readonly toasts: ToastController) {
    super();
  }

  async show({ message, duration, position, cssClass, background }: ToastOptions): Promise<void> {
    // Ionic's default position is the bottom too.
    const anchor = position === 'top' || position === 'middle' ? undefined : highestTabBar();
    const toast = await this.toasts.create({
      message,
      duration,
      ...(position && { position }),
      ...(cssClass && { cssClass }),
      ...(anchor && { positionAnchor: anchor }),
    });
    if (background) toast.style.setProperty('--background', background);
    await toast.present();
  }
}
