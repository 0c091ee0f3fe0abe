/** What a JPEG's frame header says: its size, colour components and whether it is coded in passes. */
export interface JpegFrame {
  readonly width: number;
  readonly height: number;
  readonly components: number;
  readonly progressive: boolean;
}

export interface StrippedJpeg {
  readonly bytes: Buffer;
  readonly frame: JpegFrame;
  /** Whether a dropped segment was EXIF, XMP or ICC (APP1, APP2): one that may turn the picture or convert its colours. */
  readonly droppedOrientationOrProfile: boolean;
}

/**
 * A JPEG's marker segments rewritten so that nothing but what decodes its pixels is left: the
 * frame, tables, restart interval and scans as they are, the JFIF header without its thumbnail,
 * the Adobe header (it says how the colours are coded); every other application segment (EXIF,
 * XMP, ICC, IPTC, …), every comment and anything after the end of the image is dropped.
 * A file of any other build (arithmetic coding, lossless or hierarchical frames, a segment
 * overrunning the file, no end) is not understood: the answer is null.
 */
export function withoutMetadata(jpeg: Buffer): StrippedJpeg | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== startOfImage) return null;
  const kept: Buffer[] = [jpeg.subarray(0, 2)];
  let frames = 0;
  let scans = 0;
  let jfif = false;
  let frame: JpegFrame | null = null;
  let droppedOrientationOrProfile = false;
  let at = 2;
  for (;;) {
    if (jpeg[at] !== 0xff) return null;
    // Any number of 0xFF may pad the space before a marker.
    while (jpeg[at + 1] === 0xff) at++;
    const marker = jpeg[at + 1];
    if (marker === undefined) return null;
    const start = at;
    at += 2;
    if (marker === endOfImage) {
      if (frame === null || frames !== 1 || scans === 0) return null;
      kept.push(jpeg.subarray(start, at));
      return { bytes: Buffer.concat(kept), frame, droppedOrientationOrProfile };
    }
    if (at + 2 > jpeg.length) return null;
    const length = jpeg.readUInt16BE(at);
    const end = at + length;
    if (length < 2 || end > jpeg.length) return null;
    const payload = jpeg.subarray(at + 2, end);
    if (marker === startOfScan) {
      if (frames !== 1) return null;
      const scanEnd = endOfEntropyCodedData(jpeg, end);
      if (scanEnd === null) return null;
      kept.push(jpeg.subarray(start, scanEnd));
      scans++;
      at = scanEnd;
      continue;
    }
    if (frameMarkers.has(marker)) {
      if (payload.length < frameHeaderBytes) return null;
      frames++;
      frame = {
        height: payload.readUInt16BE(1),
        width: payload.readUInt16BE(3),
        components: payload.readUInt8(5),
        progressive: marker === progressiveFrame,
      };
      kept.push(jpeg.subarray(start, end));
    } else if (tableMarkers.has(marker)) {
      kept.push(jpeg.subarray(start, end));
    } else if (marker === app0) {
      if (!jfif && payload.length >= jfifHeaderBytes && payload.subarray(0, 5).equals(jfifIdentifier)) {
        jfif = true;
        kept.push(jfifWithoutThumbnail(payload));
      }
    } else if (marker === app14) {
      if (payload.subarray(0, 5).equals(adobeIdentifier)) {
        if (payload.length !== adobeHeaderBytes) return null;
        kept.push(jpeg.subarray(start, end));
      }
    } else if (droppedMarker(marker)) {
      if (marker === app1 || marker === app2) droppedOrientationOrProfile = true;
    } else {
      return null;
    }
    at = end;
  }
}

const startOfImage = 0xd8;
const endOfImage = 0xd9;
const startOfScan = 0xda;
const app0 = 0xe0;
const app1 = 0xe1;
const app2 = 0xe2;
const app14 = 0xee;
const comment = 0xfe;
/** Baseline, extended and progressive frames with Huffman coding: what libjpeg writes and phones send. */
const frameMarkers = new Set([0xc0, 0xc1, 0xc2]);
const progressiveFrame = 0xc2;
/** Precision, height, width and the number of components. */
const frameHeaderBytes = 6;
/** Quantisation and Huffman tables, and the restart interval. */
const tableMarkers = new Set([0xdb, 0xc4, 0xdd]);
const droppedMarker = (marker: number) => marker === comment || (marker >= 0xe0 && marker <= 0xef);

const jfifIdentifier = Buffer.from('JFIF\0', 'latin1');
/** Identifier, version, density units and densities, and the thumbnail's two sizes. */
const jfifHeaderBytes = 14;
const adobeIdentifier = Buffer.from('Adobe', 'latin1');
/** Identifier, version, two flags and the colour transform. */
const adobeHeaderBytes = 12;

/** The JFIF header as it was, but with no thumbnail: a thumbnail may show what the picture was cropped from. */
function jfifWithoutThumbnail(payload: Buffer): Buffer {
  const segment = Buffer.alloc(4 + jfifHeaderBytes);
  segment.set([0xff, app0]);
  segment.writeUInt16BE(2 + jfifHeaderBytes, 2);
  payload.copy(segment, 4, 0, jfifHeaderBytes - 2);
  return segment;
}

/**
 * Where the marker after a scan's coded data starts: in that data, 0xFF is followed by a stuffed
 * zero or a restart marker; anything else is the next marker. Null when the file ends first.
 */
function endOfEntropyCodedData(jpeg: Buffer, from: number): number | null {
  let at = from;
  for (;;) {
    const ff = jpeg.indexOf(0xff, at);
    if (ff === -1) return null;
    const next = jpeg[ff + 1];
    if (next === undefined) return null;
    const restart = next >= 0xd0 && next <= 0xd7;
    if (next !== 0x00 && !restart) return ff;
    at = ff + 2;
  }
}
