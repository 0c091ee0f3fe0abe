/*
 * Waits for Ionic's platform and drops the value it resolves with, since callers need only the
 * moment.
 */
import { Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PlatformReady } from './platform-ready';

@Injectable()
export class IonicPlatformReady extends PlatformReady {
  constructor(private readonly platform: Platform) {
    super();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}
