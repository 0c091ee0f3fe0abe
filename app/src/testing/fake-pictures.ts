import { Camera, type PictureOptions } from '../platform/camera';
import { Cropping, type CropOptions } from '../platform/cropping';
import { FileUpload, type FileUploadRequest, type UploadProgress } from '../platform/file-upload';
import { Files } from '../platform/files';
import { Positioning, type Position } from '../platform/positioning';
import { ReverseGeocoder, type GeocodedAddress } from '../platform/reverse-geocoder';

/** A settled or pending outcome the test decides: a value, an Error, or a promise it resolves later. */
type Outcome<T> = T | Error | Promise<T>;
const play = <T>(outcome: Outcome<T> | undefined, missing: string): Promise<T> => {
  if (outcome === undefined) return Promise.reject(new Error(missing));
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
};

/** Answers each request from a queue of addresses or errors; records the options asked with. */
export class FakeCamera extends Camera {
  readonly requests: PictureOptions[] = [];
  private readonly outcomes: Outcome<string>[] = [];

  willAnswer(...outcomes: Outcome<string>[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    return play(this.outcomes.shift(), 'Camera cancelled');
  }
}

/** Answers "<address>?<n>" (the user kept the square offered) unless told otherwise; records what it was given. */
export class FakeCropping extends Cropping {
  readonly requests: { address: string; options: CropOptions }[] = [];
  private readonly outcomes: Outcome<string>[] = [];

  willAnswer(...outcomes: Outcome<string>[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  crop(address: string, options: CropOptions): Promise<string> {
    this.requests.push({ address, options });
    return play(this.outcomes.shift() ?? `${address}?${this.requests.length}`, 'unreachable');
  }
}

/** A data directory in memory: copies are recorded, and fail while `failCopies` is set. */
export class FakeFiles extends Files {
  readonly copies: { sourceDirectory: string; sourceName: string; newName: string }[] = [];
  readonly scratch = new Map<string, string>();
  failCopies = false;

  constructor(readonly directory = 'file:///data/opinello/files/') {
    super();
  }

  async dataDirectory(): Promise<string> {
    return this.directory;
  }

  async copyToDataDirectory(sourceDirectory: string, sourceName: string, newName: string): Promise<void> {
    if (this.failCopies) throw new Error('Disk full');
    this.copies.push({ sourceDirectory, sourceName, newName });
  }

  async writeScratch(name: string, base64: string): Promise<string> {
    this.scratch.set(name, base64);
    return `file:///cache/${name}`;
  }

  async read(address: string): Promise<Blob> {
    return new Blob([address]);
  }

  async displayAddress(address: string): Promise<string> {
    return `shown:${address}`;
  }
}

/**
 * Records each upload; answers the texts the test queues, fails the ones it queues as errors, or
 * holds them until released; answers `{"uploaded":1}` when nothing is queued.
 */
export class FakeFileUpload extends FileUpload {
  readonly requests: FileUploadRequest[] = [];
  /** The progress listener of the last upload, for the test to tell how much has gone. */
  progress: UploadProgress | undefined;
  private readonly outcomes: Outcome<string>[] = [];

  willAnswer(...outcomes: Outcome<string>[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  upload(request: FileUploadRequest, progress?: UploadProgress): Promise<string> {
    this.requests.push(request);
    this.progress = progress;
    return play(this.outcomes.shift() ?? '{"uploaded":1}', 'unreachable');
  }
}

export class FakePositioning extends Positioning {
  asked = 0;

  constructor(private readonly outcome: Outcome<Position> = new Error('Location permission denied')) {
    super();
  }

  currentPosition(): Promise<Position> {
    this.asked++;
    return play(this.outcome, 'unreachable');
  }
}

export class FakeReverseGeocoder extends ReverseGeocoder {
  readonly requests: [latitude: number, longitude: number, maxResults: number][] = [];

  constructor(private readonly outcome: Outcome<GeocodedAddress[]> = new Error('No geocoder')) {
    super();
  }

  reverseGeocode(latitude: number, longitude: number, maxResults: number): Promise<GeocodedAddress[]> {
    this.requests.push([latitude, longitude, maxResults]);
    return play(this.outcome, 'unreachable');
  }
}
