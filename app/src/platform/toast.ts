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

export abstract class Toast {
  abstract show(options: ToastOptions): Promise<void>;
}

@Injectable()
export class IonicToast extends Toast {
  constructor(private readonly toasts: ToastController) {
    super();
  }

  async show({ message, duration, position, cssClass, background }: ToastOptions): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration,
      ...(position && { position }),
      ...(cssClass && { cssClass }),
    });
    if (background) toast.style.setProperty('--background', background);
    await toast.present();
  }
}
