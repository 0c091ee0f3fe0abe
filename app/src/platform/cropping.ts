import { Injectable } from '@angular/core';
import { Clock } from './clock';
import { Files } from './files';

export interface CropOptions {
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
  /** The side of the square sent; a smaller square chosen keeps its own size. */
  readonly side: number;
}

/** Lets the user choose a square of a picture file, and saves it. */
export abstract class Cropping {
  /**
   * Answers the square's file address followed by "?" and a suffix that makes it unique; rejects
   * when the user gives up.
   */
  abstract crop(address: string, options: CropOptions): Promise<string>;
}

/**
 * The crop step with Cropper.js (loaded on first use): the picture shown whole, the largest
 * centred square chosen to start with, "Use" and "Cancel" below. The square stops at the
 * picture's edges, so the square sent holds only picture. Works in the browser and in the
 * native shell's web view alike.
 */
@Injectable()
export class CropperCropping extends Cropping {
  constructor(
    private readonly files: Files,
    private readonly clock: Clock,
  ) {
    super();
  }

  async crop(address: string, options: CropOptions): Promise<string> {
    // The overlay and Cropper.js stay out of the first bundle until a picture is cropped.
    const [{ cropWithCropper }, picture] = await Promise.all([import('./cropper-overlay'), this.files.read(address)]);
    return cropWithCropper(picture, options, this.files, this.clock);
  }
}
