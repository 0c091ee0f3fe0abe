import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable, type Provider } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Logger } from '../platform/logger';
import { ScreenLoader } from './screen-loader';
import type { ScreenName, ScreenParams } from './screens';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface ModalOptions {
  /** Whether a tap on the backdrop closes the modal. */
  readonly backdropDismiss: boolean;
  /** The dialog's accessible name. */
  readonly label: string;
}

/**
 * Screens opened by name as modals over everything, with their navigation parameters. `open`
 * never rejects: a modal that cannot open (a screen this build does not have, say) is logged,
 * and nothing opens.
 */
export abstract class Modals {
  abstract open<N extends ScreenName>(name: N, params: ScreenParams[N], options: ModalOptions): Promise<void>;
  /** Closes the modal on top; answers whether one was open. */
  abstract closeOpen(): Promise<boolean>;
}

@Injectable()
export class IonicModals extends Modals {
  private controller: Promise<ModalController> | undefined;

  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly screenLoader: ScreenLoader,
    private readonly logger: Logger,
  ) {
    super();
  }

  async open<N extends ScreenName>(name: N, params: ScreenParams[N], { backdropDismiss, label }: ModalOptions): Promise<void> {
    try {
      const [component, modals] = await Promise.all([this.screenLoader.load(name), this.modals()]);
      const modal = await modals.create({
        component,
        componentProps: params ?? {},
        backdropDismiss,
        // Ionic names its dialog after the host's aria-label.
        htmlAttributes: { 'aria-label': label },
      });
      await modal.present();
    } catch (error) {
      this.logger.warn(`The modal ${name} could not open:`, errorText(error));
    }
  }

  async closeOpen(): Promise<boolean> {
    // No modal has opened while the controller is not loaded.
    if (this.controller === undefined) return false;
    const modal = await (await this.controller).getTop();
    if (modal === undefined) return false;
    await modal.dismiss();
    return true;
  }

  /** Ionic's modal controller, loaded on first use so that ion-modal stays out of the first bundle. */
  private modals(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      (error: unknown) => {
        this.controller = undefined; // Asked for again next time: a chunk that failed to load may load later.
        throw error;
      },
    );
    return this.controller;
  }
}

/** The modal that holds a page: the page closes itself through it, without knowing who opened it. */
export abstract class CurrentModal {
  abstract dismiss(): Promise<void>;
}

class IonicCurrentModal extends CurrentModal {
  constructor(private readonly modal: HTMLIonModalElement) {
    super();
  }

  async dismiss(): Promise<void> {
    await this.modal.dismiss();
  }
}

/**
 * For the `providers` of a page shown in an `ion-modal`: Ionic gives the page's injector the modal
 * element it was created in, so the page closes its own modal whoever opened it, and imports no
 * Ionic controller.
 */
export const provideCurrentModal = (): Provider => ({
  provide: CurrentModal,
  useFactory: () => new IonicCurrentModal(inject(IonModalToken)),
});
