import { EnvironmentInjector, Injectable } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { OnFirstUse } from './on-first-use';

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
  private readonly loadings: OnFirstUse<LoadingController>;

  /** Preloaded, so that the indicator of the first call shows without waiting for its chunk. */
  constructor(injector: EnvironmentInjector) {
    super();
    this.loadings = new OnFirstUse(() => import('@ionic/angular/loading-controller').then(({ LoadingController }) => injector.get(LoadingController)));
    this.loadings.preloadAfterFirstScreen();
  }

  show(message: string): LoadingHandle {
    // An answer may arrive before the indicator is on screen: dismissal waits for it.
    const shown = this.loadings.get().then(async (loadings) => {
      const loading = await loadings.create({ message });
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
