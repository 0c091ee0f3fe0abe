/*
 * Creates an Ionic toast from the given options and presents it; an absent position or class is
 * left out, so Ionic's defaults apply.
 */
import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toast, type ToastOptions } from './toast';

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
    // Set before presenting, so the toast appears in its colour.
    if (background) toast.style.setProperty('--background', background);
    await toast.present();
  }
}
