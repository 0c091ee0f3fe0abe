import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export interface AlertButton {
  readonly text: string;
  readonly role?: 'cancel';
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly header?: string;
  readonly message: string;
  /** Absent: a single "OK". */
  readonly buttons?: readonly AlertButton[];
}

/** A blocking alert box. */
export abstract class Alert {
  abstract show(options: AlertOptions): Promise<void>;
  /** Dismisses the alert on top, as its cancel button or a tap beside it would; answers whether one was open. */
  abstract dismissOpen(): Promise<boolean>;
}

@Injectable()
export class IonicAlert extends Alert {
  constructor(private readonly alerts: AlertController) {
    super();
  }

  async show({ header, message, buttons = [{ text: 'OK' }] }: AlertOptions): Promise<void> {
    const alert = await this.alerts.create({ ...(header && { header }), message, buttons: [...buttons] });
    await alert.present();
  }

  async dismissOpen(): Promise<boolean> {
    const alert = await this.alerts.getTop();
    if (alert === undefined) return false;
    await alert.dismiss(undefined, 'cancel');
    return true;
  }
}
