import { Injectable } from '@angular/core';
import type { MediaResult } from '@capacitor/camera';
import { Files } from './files';

/** What a picture is asked for with; options the platform cannot honour are ignored there. */
export interface PictureOptions {
  readonly source: 'camera' | 'library';
  /** JPEG quality from 0 to 100. */
  readonly quality?: number;
  /** Whether the user may edit (crop) the picture before accepting it. */
  readonly allowEdit: boolean;
  readonly encoding?: 'jpeg';
  readonly targetWidth?: number;
  readonly targetHeight?: number;
  readonly saveToPhotoAlbum?: boolean;
  readonly correctOrientation?: boolean;
}

/** The camera and the photo library; answers the address of the picture's file. */
export abstract class Camera {
  /** Rejects when the user cancels or the facility fails. */
  abstract getPicture(options: PictureOptions): Promise<string>;
}

/** Native build: Capacitor Camera; the picture stays where the camera stored it. */
@Injectable()
export class CapacitorCamera extends Camera {
  async getPicture(options: PictureOptions): Promise<string> {
    // Loaded on first use: the plugin carries its web implementation, which the first bundle does not need.
    const { Camera: CameraPlugin, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    await this.prepare(options);
    const common = {
      ...(options.quality !== undefined && { quality: options.quality }),
      ...(options.targetWidth !== undefined && { targetWidth: options.targetWidth }),
      ...(options.targetHeight !== undefined && { targetHeight: options.targetHeight }),
      ...(options.correctOrientation !== undefined && { correctOrientation: options.correctOrientation }),
      editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
    };
    if (options.source === 'camera') {
      return this.keep(
        await CameraPlugin.takePhoto({
          ...common,
          ...(options.encoding === 'jpeg' && { encodingType: EncodingType.JPEG }),
          saveToGallery: options.saveToPhotoAlbum ?? false,
        }),
        options,
      );
    }
    const { results } = await CameraPlugin.chooseFromGallery({ ...common, mediaType: MediaTypeSelection.Photo });
    const [picture] = results;
    if (!picture) throw new Error('No picture was chosen');
    return this.keep(picture, options);
  }

  /** Set-up before the facility opens; nothing on a device. */
  protected async prepare(_options: PictureOptions): Promise<void> {}

  /** The address of the result's file. */
  protected async keep(result: MediaResult, _options: PictureOptions): Promise<string> {
    if (!result.uri) throw new Error('The camera gave no file address');
    return result.uri;
  }
}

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
