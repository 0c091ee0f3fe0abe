import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** Small pictures made on the spot, for the upload tests. */

export type Colour = readonly [red: number, green: number, blue: number];
export const red: Colour = [220, 20, 20];
export const blue: Colour = [20, 20, 220];

/** A one-colour JPEG. */
export function plainJpeg(colour: Colour, width = 32, height = 32): Promise<Buffer> {
  const [r, g, b] = colour;
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();
}

/**
 * A 40×20 JPEG (times `scale`) whose top half is red and bottom half blue, tagged to be shown
 * turned a quarter clockwise (so upright it is 20×40 with red on the right), with GPS and an
 * artist in its EXIF.
 */
export function taggedPhoto(scale = 1): Promise<Buffer> {
  const width = 40 * scale;
  const height = 20 * scale;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(y < height / 2 ? red : blue, (y * width + x) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withExif({
      IFD0: { Artist: 'secret-artist' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 22/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '4/1 53/1 30/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

/** A PNG of a few hundred bytes whose header declares `width`×`height` pixels. */
export function declaredHugePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))), // one row of the many declared
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small JPEG whose header declares `width`×`height` pixels; its pixels stop short of that. */
export async function declaredHugeJpeg(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(await plainJpeg(red, 64, 64));
  // The baseline frame header: marker, length, precision, then height and width.
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, frame + 5);
  jpeg.writeUInt16BE(width, frame + 7);
  return jpeg;
}

/** The colour at a point of a picture. */
export async function colourAt(picture: Buffer, x: number, y: number): Promise<Colour> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
}

/** Whether two colours are alike after JPEG's losses. */
export const near = (a: Colour, b: Colour): boolean => a.every((value, i) => Math.abs(value - (b[i] ?? 0)) < 40);

/** A one-colour picture of the size in another format, progressive or interlaced where asked. */
export function plainPicture(format: 'png' | 'webp' | 'avif' | 'jpeg', width: number, height: number, inPasses = false): Promise<Buffer> {
  const picture = sharp({ create: { width, height, channels: 3, background: { r: 20, g: 20, b: 220 } } });
  if (format === 'png') return picture.png({ progressive: inPasses }).toBuffer();
  if (format === 'jpeg') return picture.jpeg({ progressive: inPasses }).toBuffer();
  return format === 'webp' ? picture.webp().toBuffer() : picture.avif({ effort: 0 }).toBuffer();
}

/** A drawing of a few hundred bytes that takes seconds to draw at 7000×7000. */
export const costlySvg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><filter id="f"><feTurbulence baseFrequency="0.01" numOctaves="8"/>' +
    '<feMorphology operator="dilate" radius="60"/><feGaussianBlur stdDeviation="200"/></filter><rect width="7000" height="7000" filter="url(#f)"/></svg>',
);

/** Strings hidden in every kind of metadata a JPEG can carry, which no stored picture may keep. */
export const hiddenInMetadata = ['secret-artist', 'secret-xmp', 'secret-comment', 'secret-thumb', 'secret-trailer', 'secret-app9'] as const;

const segment = (marker: number, payload: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
};

/**
 * An upright noisy JPEG (noise keeps its coded data large and varied) carrying GPS and an artist
 * in EXIF, XMP, a comment, an application segment of its own, a JFIF thumbnail and bytes after
 * its end, each holding one of `hiddenInMetadata`.
 */
export async function jpegWithMetadata(width = 240, height = 160): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  const tagged = await sharp({ create: { width, height, channels: 3, background: '#808080', noise } })
    .withExif({
      IFD0: { Artist: 'secret-artist' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 22/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '4/1 53/1 30/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">secret-xmp</rdf:RDF></x:xmpmeta>')
    .jpeg({ quality: 90 })
    .toBuffer();
  // A JFIF header whose 4 × 1 thumbnail's RGB bytes spell a secret.
  const jfif = Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 4, 1]), Buffer.from('secret-thumb', 'latin1')]);
  const afterStart = tagged.subarray(2);
  const withoutOwnJfif = afterStart[1] === 0xe0 ? afterStart.subarray(2 + afterStart.readUInt16BE(2)) : afterStart;
  return Buffer.concat([
    tagged.subarray(0, 2),
    segment(0xe0, jfif),
    segment(0xfe, Buffer.from('secret-comment', 'latin1')),
    segment(0xe9, Buffer.from('secret-app9', 'latin1')),
    withoutOwnJfif,
    Buffer.from('secret-trailer', 'latin1'),
  ]);
}
