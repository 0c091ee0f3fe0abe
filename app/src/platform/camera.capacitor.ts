import { Injectable } from '@angular/core';
import type { MediaResult } from '@capacitor/camera';
import { Camera, type PictureOptions } from './camera';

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
