import { open } from 'node:fs/promises';

/** The formats the app sends. Any other (SVG, AVIF, HEIC, TIFF, GIF, PDF, …) is refused before decoding. */
export type PictureFormat = 'jpeg' | 'png' | 'webp';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bytes at the start of a file that tell its format. */
const headBytes = 12;

/** The format the file's first bytes declare, or null for any other. */
export function formatOfHead(head: Buffer): PictureFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, pngSignature.length).equals(pngSignature)) return 'png';
  if (head.length >= headBytes && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

export async function formatOfFile(path: string): Promise<PictureFormat | null> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(headBytes);
    const { bytesRead } = await file.read(head, 0, headBytes, 0);
    return formatOfHead(head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}

/**
 * The pixels a picture of the format may have, so that one decoding job stays near 100 MiB.
 * A baseline JPEG (decoded at a fraction of its size), a non-interlaced PNG and a WebP (decoded
 * at a smaller scale too, lossless or not) are read a few rows at a time: 49 megapixels took
 * 35–50 MiB. A progressive JPEG keeps the coefficients of the whole image (about 3.6 bytes a
 * pixel) and an interlaced PNG the whole image (up to 10 bytes a pixel, 16-bit RGBA) until its
 * last pass.
 */
export function pixelBudget(format: PictureFormat, readInPasses: boolean): number {
  if (!readInPasses || format === 'webp') return rowByRowPixels;
  return format === 'png' ? 12_000_000 : 25_000_000;
}

export const rowByRowPixels = 50_000_000;
