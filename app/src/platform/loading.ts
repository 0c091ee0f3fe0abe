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

/** A load that ends sooner shows no indicator at all: covering the screen for it only makes it look slower. */
export const indicatorDelayMs = 400;
/** An indicator that appears stays this long, so that it never flashes. */
export const indicatorShownAtLeastMs = 500;

/** An indicator that appears only for a load that lasts, and then stays long enough to be read. */
export abstract class DelayedLoading extends Loading {
  show(message: string): LoadingHandle {
    let dismissed = false;
    let shown: { at: number; indicator: Promise<LoadingHandle> } | undefined;
    const timer = setTimeout(() => {
      shown = { at: performance.now(), indicator: this.present(message) };
    }, indicatorDelayMs);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        clearTimeout(timer);
        if (!shown) return;
        const { at, indicator } = shown;
        setTimeout(
          () => void indicator.then((handle) => handle.dismiss()),
          Math.max(0, at + indicatorShownAtLeastMs - performance.now()),
        );
      },
    };
  }

  /** Puts the indicator on screen. */
  protected abstract present(message: string): Promise<LoadingHandle>;
}

@Injectable()
export class IonicLoading extends DelayedLoading {
  private readonly loadings: OnFirstUse<LoadingController>;

  /** Preloaded, so that the indicator of the first call shows without waiting for its chunk. */
  constructor(injector: EnvironmentInjector) {
    super();
    this.loadings = new OnFirstUse(() => import('@ionic/angular/loading-controller').then(({ LoadingController }) => injector.get(LoadingController)));
    this.loadings.preloadAfterFirstScreen();
  }

  protected async present(message: string): Promise<LoadingHandle> {
    const loading = await (await this.loadings.get()).create({ message });
    await loading.present();
    return { dismiss: () => void loading.dismiss() };
  }
}
