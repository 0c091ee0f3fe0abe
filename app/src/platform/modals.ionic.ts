/*
 * Opens a screen by name as an Ionic modal: `open` loads the component and the controller, then
 * creates and presents the modal. A failure in any of these steps ends as a logged warning, so the
 * caller's promise resolves either way, and does so once the modal is presented, not when it
 * closes.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { loadScreen, type ScreenName, type ScreenParams } from '../app/screens';
import { Logger } from './logger';
import { Modals, type ModalOptions } from './modals';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

@Injectable()
export class IonicModals extends Modals {
  private controller: Promise<ModalController> | undefined;

  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly logger: Logger,
  ) {
    super();
  }

  async open<N extends ScreenName>(name: N, params: ScreenParams[N], { backdropDismiss }: ModalOptions): Promise<void> {
    try {
      // Both load side by side; if either fails, no modal is created.
      const [component, modals] = await Promise.all([loadScreen(name), this.modals()]);
      const modal = await modals.create({ component, componentProps: params ?? {}, backdropDismiss });
      await modal.present();
    } catch (error) {
      this.logger.warn(`The modal ${name} could not open:`, errorText(error));
    }
  }

  /** Ionic's modal controller, loaded on first use so that ion-modal stays out of the first bundle. */
  private modals(): Promise<ModalController> {
    // The promise itself is kept, so calls made while the chunk still loads share one import and
    // one controller.
    this.controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      (error: unknown) => {
        this.controller = undefined; // Asked for again next time: a chunk that failed to load may load later.
        // Rethrown so that the waiting `open` logs the failure instead of going on without a
        // controller.
        throw error;
      },
    );
    return this.controller;
  }
}
