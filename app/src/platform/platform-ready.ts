import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { afterFirstPaint } from './first-paint';

/** Resolves once the platform (and its plug-ins) can be used. */
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
}

@Injectable()
export class IonicPlatformReady extends PlatformReady {
  constructor(private readonly platform: Platform) {
    super();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
    // The platform-ready steps would only hold up the first screen, which needs none of them.
    await new Promise<void>((resolve) => afterFirstPaint(resolve));
  }
}
