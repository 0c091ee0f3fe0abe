import { inject, type Provider } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { CurrentModal } from './current-modal';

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
