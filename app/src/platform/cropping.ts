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
