import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../errors.ts';
import { Semaphore } from '../runtime/semaphore.ts';
import { fileThreads, pictureJobSlots, poolThreads } from '../runtime/thread-pool.ts';
import { withoutMetadata, type StrippedJpeg } from './jpeg-segments.ts';
import { formatOfFile, formatOfHead, pixelBudget, rowByRowPixels } from './picture-formats.ts';

/** What an upload may be: the limits of the stored picture and of its decoding. */
export const pictureLimits = {
  maxBytes: 10 * 1024 * 1024,
  maxInputPixels: rowByRowPixels,
  maxSide: 1600,
  /** The longest a decoding may take: a 50-megapixel JPEG takes well under a second. */
  decodeSeconds: 10,
} as const;

/**
 * Each job decodes on one thread of libuv's pool and one of libvips: JPEG decoding is serial
 * anyway, and jobs side by side use the cores better than one job's threads handing rows to
 * each other. libvips' cache of past operations would only hold images no upload asks for again.
 */
sharp.concurrency(1);
sharp.cache(false);

/**
 * Only the loaders of the formats taken are left to libvips, whatever a file's first bytes say:
 * the others (SVG, HEIF and AVIF, PDF, TIFF, …) cost far more to decode than a photo, or run
 * libraries no upload needs. HEIC is not among them: libvips here decodes HEIF only as AVIF.
 */
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({
  operation: ['Jpeg', 'Png', 'Webp'].flatMap((format) => [`VipsForeignLoad${format}File`, `VipsForeignLoad${format}Buffer`]),
});

/** The jobs fit the pool beside its file threads; `npm start` sizes the pool so that all the slots do. */
export const pictureJobs = new Semaphore(
  Math.max(1, Math.min(pictureJobSlots(availableParallelism()), poolThreads(process.env) - fileThreads)),
);

/**
 * The picture as it is stored: upright, without any metadata (GPS included), at most
 * `maxSide` pixels on its longer side, as JPEG. Only JPEG, PNG and WebP are taken, told by the
 * file's first bytes before anything decodes it; the pixel budget of the format is judged on the
 * header, and the decoding may take `decodeSeconds`. A JPEG that needs no change (the app's own,
 * cropped and encoded on the phone) keeps its coded pixels and loses only its metadata.
 */
export async function normalisePicture(file: Buffer | string): Promise<Buffer> {
  const format = typeof file === 'string' ? await formatOfFile(file) : formatOfHead(file);
  if (format === null) throw new HttpError(400, 'The file is not an image of a kind taken here (JPEG, PNG or WebP)');
  return pictureJobs.run(async () => {
    try {
      const held = format === 'jpeg' && typeof file !== 'string' ? uprightAsHeld(file) : null;
      if (held !== null) return await checkedAsSent(held);
      const header = await sharp(file, decoding(pictureLimits.maxInputPixels)).metadata();
      if (header.format !== format) throw new HttpError(400, 'The file is not an image: its content is not what its first bytes say');
      const budget = pixelBudget(format, header.isProgressive === true);
      if ((header.width ?? 0) * (header.height ?? 0) > budget) throw new HttpError(400, `The image has more than ${budget} pixels`);
      const kept = needsNoChange(header) ? await keptAsSent(file, header) : null;
      // Orientation first: stripping the metadata drops the tag that says which way is up.
      return kept ?? await sharp(withLoadShrink(file, header), decoding(budget))
        .timeout({ seconds: pictureLimits.decodeSeconds })
        .autoOrient()
        .resize(pictureLimits.maxSide, pictureLimits.maxSide, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch (error) {
      throw refusal(error);
    }
  });
}

/** A JPEG already upright, small enough, in sRGB or grey without a profile to convert from. */
function needsNoChange({ format, width = 0, height = 0, orientation, icc, channels }: Metadata): boolean {
  return (
    format === 'jpeg' &&
    width > 0 &&
    height > 0 &&
    Math.max(width, height) <= pictureLimits.maxSide &&
    (orientation === undefined || orientation === 1) &&
    icc === undefined &&
    (channels === 1 || channels === 3)
  );
}

/**
 * A JPEG held in memory whose segments alone show that it needs no change: no EXIF, XMP or ICC
 * that could turn it or convert its colours, a frame within `maxSide`, in grey or three
 * components, and no more than a byte a pixel. Any other is left to sharp's reading of its header.
 */
function uprightAsHeld(sent: Buffer): StrippedJpeg | null {
  const stripped = withoutMetadata(sent);
  if (stripped === null || stripped.droppedOrientationOrProfile) return null;
  const { width, height, components } = stripped.frame;
  const fits = width > 0 && height > 0 && Math.max(width, height) <= pictureLimits.maxSide && sent.length <= width * height;
  return fits && (components === 1 || components === 3) ? stripped : null;
}

/**
 * The JPEG's own bytes without its metadata, or null when its segments are of a build not
 * understood here.
 */
async function keptAsSent(file: Buffer | string, { width = 0, height = 0 }: Metadata): Promise<Buffer | null> {
  const sent = typeof file === 'string' ? await readFile(file) : file;
  // More than a byte a pixel is no photo the app encoded: such a file is re-encoded smaller.
  if (sent.length > width * height) return null;
  const stripped = withoutMetadata(sent);
  return stripped === null ? null : checkedAsSent(stripped);
}

/**
 * The stripped JPEG once all its coded data has been decoded without an error (at 1/8 of its
 * size, which reads every coded byte but spares most of the work).
 */
async function checkedAsSent({ bytes, frame }: StrippedJpeg): Promise<Buffer> {
  // A resize to 1/16 makes sharp decode at 1/8 and halve that.
  const tiny = (side: number) => Math.max(1, Math.floor(side / 16));
  await sharp(bytes, decoding(pixelBudget('jpeg', frame.progressive)))
    .timeout({ seconds: pictureLimits.decodeSeconds })
    .resize(tiny(frame.width), tiny(frame.height), { fit: 'fill' })
    .raw()
    .toBuffer();
  return bytes;
}

const decoding = (limitInputPixels: number) => ({ limitInputPixels, failOn: 'error' }) as const;

/**
 * A JPEG decodes at 1/2, 1/4 or 1/8 of its size for much less work than in full. sharp picks
 * such a scale by itself only with room to spare (1/2 from a shrink of 3 on), so not for a
 * 12-megapixel photo shrunk to 1600 pixels (2.5): the file is named with the largest scale
 * that still leaves `maxSide` pixels for the resize to reduce, in libvips' `[option]` form. A
 * picture held in memory (smaller than a write batch) is left to sharp's choice: the option
 * goes only in a file's name.
 */
function withLoadShrink(file: Buffer | string, { format, width, height }: Metadata): Buffer | string {
  if (format !== 'jpeg' || typeof file !== 'string') return file;
  const longSide = Math.max(width ?? 0, height ?? 0);
  const shrink = [8, 4, 2].find((factor) => Math.floor(longSide / factor) >= pictureLimits.maxSide);
  return shrink === undefined ? file : `${file}[shrink=${shrink}]`;
}

/** sharp tells by its message alone whether the header was unreadable, too large or the pixels broken. */
function refusal(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const message = error instanceof Error ? error.message : '';
  if (message.includes('exceeds pixel limit')) {
    return new HttpError(400, `The image has more than ${pictureLimits.maxInputPixels} pixels`);
  }
  if (/unsupported image format|corrupt header/.test(message)) return new HttpError(400, 'The file is not an image');
  if (message.includes('timeout')) return new HttpError(400, `The image took more than ${pictureLimits.decodeSeconds} s to decode`);
  return new HttpError(400, 'The image could not be decoded');
}
