import { Injectable } from '@angular/core';
import { Clock } from './clock';
import { Files } from './files';

export interface CropOptions {
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
}

/** Crops a picture file to a target size. */
export abstract class Cropping {
  /** Answers the cropped file's address followed by "?" and a suffix that makes it unique. */
  abstract crop(address: string, options: CropOptions): Promise<string>;
}

const blobBase64 = async (blob: Blob): Promise<string> => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
};

/**
 * Crops on a canvas: the middle of the picture, as large as fits the target's proportions,
 * scaled down to the target size (a smaller picture keeps its own: enlarging adds nothing but
 * bytes) and saved as a JPEG scratch file. Works in the browser and in the
 * native shell's web view alike.
 */
@Injectable()
export class CanvasCropping extends Cropping {
  constructor(
    private readonly files: Files,
    private readonly clock: Clock,
  ) {
    super();
  }

  async crop(address: string, { quality, targetWidth, targetHeight }: CropOptions): Promise<string> {
    // Decoding follows the picture's orientation tag, so the crop is taken from the upright picture.
    const picture = await createImageBitmap(await this.files.read(address));
    const scale = Math.max(targetWidth / picture.width, targetHeight / picture.height);
    const width = targetWidth / scale;
    const height = targetHeight / scale;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(Math.min(targetWidth, width));
    canvas.height = Math.round(Math.min(targetHeight, height));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw on a canvas');
    context.drawImage(picture, (picture.width - width) / 2, (picture.height - height) / 2, width, height, 0, 0, canvas.width, canvas.height);
    picture.close();
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The crop could not be encoded'))), 'image/jpeg', quality / 100),
    );
    const stamp = this.clock.now();
    return `${await this.files.writeScratch(`cropped-${stamp}.jpg`, await blobBase64(jpeg))}?${stamp}`;
  }
}
