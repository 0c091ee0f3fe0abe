import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { afterFirstPaint } from './first-paint';

/** Resolves once the platform (and its plug-ins) can be used. */
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
}

/**
 * Ionic's readiness, and the first screen's paint: what waits for readiness at start-up (status bar,
 * network toasts, analytics, deep links, back key, push) must not delay that screen.
 */
@Injectable()
export class IonicPlatformReady extends PlatformReady {
  private readonly readiness: Promise<void>;

  constructor(platform: Platform) {
    super();
    this.readiness = Promise.all([platform.ready(), new Promise<void>((resolve) => afterFirstPaint(resolve))]).then(() => undefined);
  }

  ready(): Promise<void> {
    return this.readiness;
  }
}
