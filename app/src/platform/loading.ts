import { Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

export interface LoadingHandle {
  /** Removes the indicator; safe to call before it has appeared, and more than once. */
  dismiss(): void;
}

/** The blocking indicator shown during screen-filling calls. */
export abstract class Loading {
  abstract show(message: string): LoadingHandle;
}

@Injectable()
export class IonicLoading extends Loading {
  constructor(private readonly loadings: LoadingController) {
    super();
  }

  show(message: string): LoadingHandle {
    // An answer may arrive before the indicator is on screen: dismissal waits for it.
    const shown = this.loadings.create({ message }).then(async (loading) => {
      await loading.present();
      return loading;
    });
    return {
      dismiss: () => {
        void shown.then((loading) => loading.dismiss());
      },
    };
  }
}
