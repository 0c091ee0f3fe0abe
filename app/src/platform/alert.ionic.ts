/*
 * Creates a new Ionic alert for each call; show resolves once it is presented, not when it is
 * dismissed.
 */
import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Alert, type AlertOptions } from './alert';

@Injectable()
export class IonicAlert extends Alert {
  constructor(private readonly alerts: AlertController) {
    super();
  }

  async show({ header, message, buttons = [{ text: 'OK' }] }: AlertOptions): Promise<void> {
    // An absent or empty header is left out of the options altogether.
    const alert = await this.alerts.create({ ...(header && { header }), message, buttons: [...buttons] });
    await alert.present();
  }
}
