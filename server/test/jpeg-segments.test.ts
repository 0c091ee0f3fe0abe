/*
 * Checks that metadata is cut out of a JPEG without touching its picture, and that files the
 * parser does not fully understand are refused with null. The tests take a JPEG loaded with
 * metadata, pass it or an altered copy through `withoutMetadata`, and use sharp as the independent
 * judge of pixels and frame. The helpers build the odd files byte by byte, since an encoder would
 * not write them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { withoutMetadata } from '../src/media/jpeg-segments.ts';
import { hiddenInMetadata, jpegWithMetadata } from './pictures.ts';

/**
 * Decoded pixels, with no rotation applied, so dropping the orientation does not change the
 * comparison.
 */
const pixelsOf = (jpeg: Buffer) => sharp(jpeg).raw().toBuffer();

/** The JPEG with one more segment right after its start marker. */
const withSegmentAfterStart = (jpeg: Buffer, marker: number, payload: Buffer) => {
  // The two zeros hold the place of the big-endian length, which counts itself but not the marker:
  // a payload of 6 bytes gives 8.
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
};

/**
 * Changes the first place where the marker's two bytes occur, on a copy, so the JPEG passed in
 * stays whole.
 */
const withMarkerReplaced = (jpeg: Buffer, marker: number, by: number) => {
  const spoilt = Buffer.from(jpeg);
  spoilt[spoilt.indexOf(Buffer.from([0xff, marker])) + 1] = by;
  return spoilt;
};

describe('JPEG metadata removal', () => {
  it('drops EXIF, XMP, comments, other application data, the JFIF thumbnail and bytes after the end, and keeps the pixels', async () => {
    const sent = await jpegWithMetadata();
    const kept = withoutMetadata(sent);
    if (kept === null) throw new Error('the JPEG was not understood');
    for (const secret of hiddenInMetadata) expect(kept.bytes.includes(secret), secret).toBe(false);
    const header = await sharp(kept.bytes).metadata();
    // The chain is undefined only if all four kinds of metadata are missing.
    expect(header.exif ?? header.xmp ?? header.icc ?? header.iptc).toBeUndefined();
    expect(kept.droppedOrientationOrProfile).toBe(true);
    // The end marker must be the last two bytes, so nothing that followed it in the sent file is
    // left.
    expect(kept.bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    expect((await pixelsOf(kept.bytes)).equals(await pixelsOf(sent))).toBe(true);
  });

  it('keeps a progressive JPEG\'s scans and a grey JPEG, pixel for pixel, and reads their frames as sharp does', async () => {
    // Encoding again with sharp leaves the metadata out, which is why none of these files reports
    // a dropped orientation or profile.
    const progressive = await sharp(await jpegWithMetadata()).jpeg({ progressive: true }).toBuffer();
    const grey = await sharp(await jpegWithMetadata()).greyscale().jpeg().toBuffer();
    // A width of 300 does not fit in one byte, so both bytes of the size field must be read, and a
    // height of 17 is no multiple of the 8-pixel block.
    const wide = await sharp({ create: { width: 300, height: 17, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    for (const sent of [progressive, grey, wide]) {
      const kept = withoutMetadata(sent);
      if (kept === null) throw new Error('the JPEG was not understood');
      expect((await pixelsOf(kept.bytes)).equals(await pixelsOf(sent))).toBe(true);
      const { width, height, channels, isProgressive } = await sharp(sent).metadata();
      expect(kept.frame).toEqual({ width, height, components: channels, progressive: isProgressive });
      expect(kept.droppedOrientationOrProfile).toBe(false);
    }
  });

  it('keeps the Adobe header, which tells how the colours are coded', async () => {
    // Twelve bytes: the five letters and seven more, the last of which names the colour transform.
    // Without it a decoder may read the colours wrongly.
    const adobe = Buffer.from([...Buffer.from('Adobe', 'latin1'), 0, 100, 0, 0, 0, 0, 1]);
    const kept = withoutMetadata(withSegmentAfterStart(await jpegWithMetadata(), 0xee, adobe));
    expect(kept?.bytes.includes(adobe)).toBe(true);
  });

  // Each case spoils a good JPEG in one way. For the segment longer than the file, the start
  // marker and the next marker are kept and followed by a length of 65535, with no data behind it.
  it.each<[string, (jpeg: Buffer) => Buffer]>([
    ['a file cut short', (jpeg) => jpeg.subarray(0, Math.floor(jpeg.length / 2))],
    ['a file without its end marker', (jpeg) => jpeg.subarray(0, jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])))],
    ['a file not starting as a JPEG', (jpeg) => jpeg.subarray(2)],
    ['a segment longer than the file', (jpeg) => Buffer.concat([jpeg.subarray(0, 4), Buffer.from([0xff, 0xff])])],
    ['an arithmetic-coded frame', (jpeg) => withMarkerReplaced(jpeg, 0xc0, 0xc9)],
    ['a segment of a kind unknown here', (jpeg) => withSegmentAfterStart(jpeg, 0xf0, Buffer.from('x'))],
    ['an Adobe header of another length', (jpeg) => withSegmentAfterStart(jpeg, 0xee, Buffer.from('Adobe and more', 'latin1'))],
    ['a scan before any frame', (jpeg) => withSegmentAfterStart(jpeg, 0xda, Buffer.from([1, 1, 0, 0, 63, 0]))],
  ])('does not take %s', async (_case, spoil) => {
    expect(withoutMetadata(spoil(await jpegWithMetadata()))).toBeNull();
  });
});
