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
