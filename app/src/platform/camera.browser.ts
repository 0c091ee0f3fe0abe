import { Injectable } from '@angular/core';
import type { MediaResult } from '@capacitor/camera';
import type { PictureOptions } from './camera';
import { CapacitorCamera } from './camera.capacitor';
import { Files } from './files';

let cameraElements: Promise<void> | undefined;

/**
 * Browser build: Capacitor Camera's web implementation (a camera view, or a file chooser for
 * the library). Its result lives only in the page, so it is kept as a scratch file, which the
 * rest of the routine reads like a device file.
 */
@Injectable()
export class BrowserCamera extends CapacitorCamera {
  constructor(private readonly files: Files) {
    super();
  }

  /** The camera view's custom elements are defined on first use, so the first bundle stays small. */
  protected override prepare(options: PictureOptions): Promise<void> {
    if (options.source !== 'camera') return Promise.resolve();
    cameraElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
    return cameraElements;
  }

  protected override keep(result: MediaResult, options: PictureOptions): Promise<string> {
    // On the web the thumbnail is the whole picture.
    if (!result.thumbnail) throw new Error('The camera gave no picture');
    return this.files.writeScratch(`${options.source}-${Date.now()}.jpg`, result.thumbnail);
  }
}
