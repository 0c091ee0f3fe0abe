import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { Semaphore } from '../semaphore.ts';

/** What an upload may be: the limits of the stored picture and of its decoding. */
export const pictureLimits = {
  maxBytes: 10 * 1024 * 1024,
  maxInputPixels: 50_000_000,
  maxSide: 1600,
} as const;

/**
 * Each job decodes on one thread of libuv's pool and one of libvips: JPEG decoding is serial
 * anyway, and jobs side by side use the cores better than one job's threads handing rows to
 * each other. libvips' cache of past operations would only hold images no upload asks for again.
 */
sharp.concurrency(1);
sharp.cache(false);

/**
 * A job holds about 45 MiB for a 12-megapixel photo: at most 12 keep the peak under a gigabyte,
 * and at least one of the pool's threads stays free for the file reads and writes of uploads
 * still arriving.
 */
const poolThreads = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
export const pictureJobs = new Semaphore(Math.max(1, Math.min(12, availableParallelism(), poolThreads - 1)));

/**
 * The picture as it is stored: upright, without any metadata (GPS included), at most
 * `maxSide` pixels on its longer side, as JPEG. Anything that does not decode as an image
 * within the pixel limit is refused.
 */
export function normalisePicture(input: Buffer | string): Promise<Buffer> {
  return pictureJobs.run(async () => {
    const options = { limitInputPixels: pictureLimits.maxInputPixels, failOn: 'error' } as const;
    let width: number | undefined;
    let height: number | undefined;
    try {
      // Only the header is read here, so the declared size can be judged without the limit.
      ({ width, height } = await sharp(input, { limitInputPixels: false }).metadata());
    } catch {
      throw new HttpError(400, 'The file is not an image');
    }
    if (width === undefined || height === undefined || width * height > pictureLimits.maxInputPixels) {
      throw new HttpError(400, `The image has more than ${pictureLimits.maxInputPixels} pixels`);
    }
    try {
      // Orientation first: stripping the metadata drops the tag that says which way is up.
      return await sharp(input, options)
        .autoOrient()
        .resize(pictureLimits.maxSide, pictureLimits.maxSide, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch {
      throw new HttpError(400, 'The image could not be decoded');
    }
  });
}
