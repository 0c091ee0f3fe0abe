import { inject, signal, type Provider } from '@angular/core';
import type { UploadAnswer } from '@opinello/protocol';
import { sentPictureSide } from '../../components/sized-picture';
import { Camera } from '../../platform/camera';
import { Clock } from '../../platform/clock';
import { Cropping } from '../../platform/cropping';
import { FileUpload } from '../../platform/file-upload';
import { Files } from '../../platform/files';
import { Logger } from '../../platform/logger';
import { Toast } from '../../platform/toast';
import { SessionLifecycle } from '../../services/session-lifecycle';
import { SessionStore } from '../../services/session-store';
import { pictureScreens, type PictureScreen, type PictureScreenName } from './picture-screens';

const afterLastSlash = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

/** The profile picture an upload's answer names; null for an answer that names none. */
function profilePictureIn(answer: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  const picture = (parsed as Partial<UploadAnswer> | null)?.profilepic_path;
  return typeof picture === 'string' && picture !== '' ? picture : null;
}

/**
 * Takes a picture with the camera or chooses one from the library (cropped and copied into the
 * data directory), keeps its preview, and uploads it. One instance per screen, holding that
 * screen's picture.
 */
export class PictureUploader {
  /** Whether the current picture comes from the camera (else from the library). */
  readonly iscamera = signal(true);
  /** The camera's address of the last camera picture. */
  readonly img1 = signal('');
  /** The bare name of the current picture: its upload name. */
  readonly lastImage = signal('');
  /** The bare name taken from `img1`. */
  readonly filename = signal('');
  /** What the preview shows: the current picture, or nothing before a choice. */
  readonly preview = signal('');
  /** How much of the picture under way has been sent, from 0 to 1; null while none is. */
  readonly progress = signal<number | null>(null);
  private readonly cropOptions = { quality: 75, side: sentPictureSide };
  private readonly serverurl: string;
  private dataDirectory = '';
  private readonly dataDirectoryKnown: Promise<void>;

  constructor(
    private readonly screen: PictureScreen,
    private readonly camera: Camera,
    private readonly cropping: Cropping,
    private readonly files: Files,
    private readonly uploads: FileUpload,
    private readonly toast: Toast,
    private readonly session: SessionStore,
    private readonly lifecycle: SessionLifecycle,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {
    this.serverurl = session.get('serverurl') ?? '';
    this.dataDirectoryKnown = files.dataDirectory().then(
      (directory) => void (this.dataDirectory = directory),
      (error: unknown) => this.logger.warn('The data directory is unknown', error),
    );
  }

  /** Takes a picture with the camera; the user chooses its square. */
  async fromCamera(): Promise<void> {
    const previous = this.iscamera();
    this.iscamera.set(true);
    let address: string;
    try {
      const taken = await this.camera.getPicture({
        source: 'camera',
        quality: 50,
        // The crop step below is the one edit: the system's own would come before it.
        allowEdit: false,
        encoding: 'jpeg',
        targetWidth: sentPictureSide,
        targetHeight: sentPictureSide,
      });
      const cropped = await this.cropping.crop(taken, this.cropOptions);
      address = cropped.slice(0, cropped.lastIndexOf('?'));
    } catch (error) {
      // The picture is unchanged, so its source is too.
      this.iscamera.set(previous);
      this.logger.warn('No picture from the camera', error);
      return;
    }
    this.filename.set(afterLastSlash(address));
    this.lastImage.set(this.filename());
    this.img1.set(address);
    await this.showPreview(address);
  }

  /** Chooses a picture from the library, lets the user choose its square and copies that into the data directory. */
  async fromGallery(): Promise<void> {
    const previous = this.iscamera();
    this.iscamera.set(false);
    let copied = false;
    try {
      const path = await this.camera.getPicture({
        source: 'library',
        quality: this.screen.libraryQuality,
        ...this.screen.libraryFormat,
        allowEdit: false,
        saveToPhotoAlbum: false,
        correctOrientation: true,
      });
      const cropped = await this.cropping.crop(`file://${path}`, this.cropOptions);
      const slash = cropped.lastIndexOf('/');
      copied = await this.copyFileToLocalDir(
        cropped.slice(0, slash + 1),
        cropped.slice(slash + 1, cropped.lastIndexOf('?')),
        this.createFileName(),
      );
    } catch (error) {
      this.logger.warn('No picture from the library', error);
    }
    if (!copied) this.iscamera.set(previous);
  }

  /** A new name for a library picture: the time in milliseconds, then ".jpg". */
  createFileName(): string {
    return `${Math.trunc(this.clock.now())}.jpg`;
  }

  /** Copies a file into the data directory; answers whether it is there. */
  async copyFileToLocalDir(sourceDirectory: string, sourceName: string, newName: string): Promise<boolean> {
    try {
      await this.files.copyToDataDirectory(sourceDirectory, sourceName, newName);
    } catch (error) {
      this.logger.warn('The picture could not be copied', error);
      void this.presentToast('Error while storing the file.');
      return false;
    }
    await this.dataDirectoryKnown;
    this.lastImage.set(newName);
    await this.showPreview(this.pathForImage(newName));
    return true;
  }

  /** The address of a file in the data directory; the empty text for none. */
  pathForImage(name: string | null): string {
    return name === null ? '' : this.dataDirectory + name;
  }

  /** Uploads the current picture by its source's branch; answers whether the server took it. */
  upload(): Promise<boolean> {
    return this.iscamera() ? this.uploadcamimage() : this.uploadimage();
  }

  /** Uploads the camera picture; the outcome is shown as a toast. */
  uploadcamimage(): Promise<boolean> {
    this.filename.set(afterLastSlash(this.img1()));
    return this.send(this.img1(), this.filename(), [['username', '']], 'Error while uploading the image.');
  }

  /** Uploads the library copy; the outcome is shown as a toast. */
  uploadimage(): Promise<boolean> {
    return this.send(this.pathForImage(this.lastImage()), this.lastImage(), [], 'Error while uploading the file.');
  }

  presentToast(message: string): Promise<void> {
    return this.toast.show({ message, duration: 5000, position: 'middle' });
  }

  private async send(
    address: string,
    name: string,
    extraFields: readonly (readonly [string, string])[],
    failure: string,
  ): Promise<boolean> {
    let answer: string;
    this.progress.set(0);
    try {
      answer = await this.uploads.upload(
        {
          url: `${this.serverurl}uploads.php`,
          address,
          fileName: name,
          mimeType: 'multipart/form-data',
          fields: [['fileName', name], ...extraFields],
          // Read now: a new user's token arrives with the registration that precedes the upload.
          token: this.session.get('authtoken'),
        },
        (sent) => this.progress.set(sent),
      );
    } catch (error) {
      this.logger.warn(`The picture ${name} could not be uploaded`, error);
      void this.presentToast(failure);
      return false;
    } finally {
      this.progress.set(null);
    }
    if (this.screen.profilePicture) this.showProfilePicture(answer);
    if (this.screen.uploadedToast !== null) void this.presentToast(this.screen.uploadedToast);
    return true;
  }

  /**
   * The answer names the profile picture as it stands now that the upload is stored: the screen's
   * own call may have named this picture before it arrived, and then the user card showed the
   * default drawing until now.
   */
  private showProfilePicture(answer: string): void {
    const picture = profilePictureIn(answer);
    if (picture === null || picture === this.session.get('profilepic_path')) return;
    this.lifecycle.profileChanged({
      username: this.session.get('username') ?? '',
      email: this.session.get('email') ?? '',
      profilepic_path: picture,
    });
  }

  private async showPreview(address: string): Promise<void> {
    try {
      this.preview.set(await this.files.displayAddress(address));
    } catch (error) {
      this.logger.warn('The picture cannot be shown', error);
    }
  }
}

/** Gives a screen its own `PictureUploader`, set up for that screen. */
export function providePictureUploader(screen: PictureScreenName): Provider {
  return {
    provide: PictureUploader,
    useFactory: () =>
      new PictureUploader(
        pictureScreens[screen],
        inject(Camera),
        inject(Cropping),
        inject(Files),
        inject(FileUpload),
        inject(Toast),
        inject(SessionStore),
        inject(SessionLifecycle),
        inject(Clock),
        inject(Logger),
      ),
  };
}
