import { EnvironmentInjector, Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { OnFirstUse } from './on-first-use';

/** A text field of the alert, masked for a password; its text reaches the button handlers under `name`. */
export interface AlertInput {
  readonly name: string;
  /** `username`: a user name or e-mail address, unmasked, without capitals forced. */
  readonly type: 'password' | 'username';
  /** Also the field's accessible name. */
  readonly placeholder: string;
  /** The text the field opens with. */
  readonly value?: string;
}

/** The texts typed into the alert's fields, by field name. */
export type AlertValues = Readonly<Record<string, string | undefined>>;

export interface AlertButton {
  readonly text: string;
  readonly role?: 'cancel';
  readonly handler?: (values: AlertValues) => void;
}

export interface AlertOptions {
  readonly header?: string;
  readonly message: string;
  readonly inputs?: readonly AlertInput[];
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
  private readonly alerts: OnFirstUse<AlertController>;

  /** Preloaded: alerts also report failures of a lost connection, which could not load the chunk. */
  constructor(injector: EnvironmentInjector) {
    super();
    this.alerts = new OnFirstUse(() => import('@ionic/angular/alert-controller').then(({ AlertController }) => injector.get(AlertController)));
    this.alerts.preloadAfterFirstScreen();
  }

  async show({ header, message, inputs = [], buttons = [{ text: 'OK' }] }: AlertOptions): Promise<void> {
    const alerts = await this.alerts.get();
    const alert = await alerts.create({
      ...(header && { header }),
      message,
      inputs: inputs.map(({ type, ...input }) =>
        type === 'password'
          ? { ...input, type, attributes: { 'aria-label': input.placeholder, autocomplete: 'current-password' } }
          : { ...input, type: 'text' as const, attributes: { 'aria-label': input.placeholder, autocomplete: 'username', autocapitalize: 'off' } },
      ),
      buttons: buttons.map(({ handler, ...button }) => ({
        ...button,
        // Ionic hands a button the fields' values by name, or nothing when the alert has no fields.
        ...(handler && { handler: (values: AlertValues | undefined) => handler(values ?? {}) }),
      })),
    });
    await alert.present();
  }

  async dismissOpen(): Promise<boolean> {
    const alert = await (await this.alerts.get()).getTop();
    if (alert === undefined) return false;
    await alert.dismiss(undefined, 'cancel');
    return true;
  }
}
