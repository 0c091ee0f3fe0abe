import { EnvironmentInjector, Injectable } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { OnFirstUse } from './on-first-use';

export interface ToastOptions {
  readonly message: string;
  readonly duration: number;
  /** Absent: the platform's default position. */
  readonly position?: 'top' | 'middle' | 'bottom';
  readonly cssClass?: string;
  /** A CSS colour for the background; absent: the platform's own. */
  readonly background?: string;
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

  async show({ message, duration, position, cssClass, background }: ToastOptions): Promise<void> {
    const toasts = await this.toasts.get();
    const toast = await toasts.create({
      message,
      duration,
      ...(position && { position }),
      ...(cssClass && { cssClass }),
    });
    if (background) toast.style.setProperty('--background', background);
    await toast.present();
  }
}
