// The camera's EXIF block (APP1 "Exif") carried from a photo to its scaled copy: the image manipulator
// writes a new JPEG without it, and the server compares the camera's own time, place and model with
// what the app claims.

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

interface Segment {
  marker: number;
  start: number;
  /** index just past the segment */
  end: number;
}

// The marker segments before the image data (up to the start of scan).
function headSegments(jpeg: Uint8Array): Segment[] | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  const segments: Segment[] = [];
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1]!;
    if (marker === 0xda || marker === 0xd9) break;
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (length < 2 || i + 2 + length > jpeg.length) return null;
    segments.push({ marker, start: i, end: i + 2 + length });
    i += 2 + length;
  }
  return segments;
}

const isExif = (jpeg: Uint8Array, s: Segment) =>
  s.marker === 0xe1 && EXIF_HEADER.every((b, k) => jpeg[s.start + 4 + k] === b);

/** The photo's whole EXIF segment (marker included), or null when it has none. */
export function exifSegment(jpeg: Uint8Array): Uint8Array | null {
  const found = headSegments(jpeg)?.find((s) => isExif(jpeg, s));
  return found === undefined ? null : jpeg.slice(found.start, found.end);
}

/** Width and height of the JPEG's frame, or null when it has no frame header the reader knows. */
export function frameSize(jpeg: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  while (i + 9 < jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1]!;
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (jpeg[i + 5]! << 8) | jpeg[i + 6]!, width: (jpeg[i + 7]! << 8) | jpeg[i + 8]! };
    }
    i += 2 + length;
  }
  return null;
}

// The offset of IFD0's orientation value inside the segment, and the TIFF byte order.
function orientationAt(segment: Uint8Array): { at: number; little: boolean } | null {
  const tiff = 10; // FF E1, length (2), "Exif\0\0"
  if (segment.length < tiff + 8) return null;
  const little = segment[tiff] === 0x49 && segment[tiff + 1] === 0x49;
  if (!little && !(segment[tiff] === 0x4d && segment[tiff + 1] === 0x4d)) return null;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > segment.length) return null;
  const count = view.getUint16(ifd, little);
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12;
    if (entry + 12 > segment.length) return null;
    if (view.getUint16(entry, little) === ORIENTATION_TAG) return { at: entry + 8, little };
  }
  return null;
}

/** The orientation the EXIF segment gives (1 to 8), 1 when it gives none. */
export function orientationOf(segment: Uint8Array): number {
  const found = orientationAt(segment);
  if (found === null) return 1;
  const value = new DataView(segment.buffer, segment.byteOffset).getUint16(found.at, found.little);
  return value >= 1 && value <= 8 ? value : 1;
}

/** The segment with its orientation set (a copy); unchanged when it holds no orientation tag. */
export function withOrientation(segment: Uint8Array, orientation: number): Uint8Array {
  const copy = segment.slice();
  const found = orientationAt(copy);
  if (found !== null)
    new DataView(copy.buffer, copy.byteOffset).setUint16(found.at, orientation, found.little);
  return copy;
}

/** The JPEG with `segment` as its EXIF block, right after the start marker, in place of any it had. */
export function putExif(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const segments = headSegments(jpeg);
  if (segments === null) throw new Error('not a JPEG');
  const drop = segments.filter((s) => isExif(jpeg, s));
  const parts: Uint8Array[] = [jpeg.subarray(0, 2), segment];
  let from = 2;
  for (const s of drop) {
    parts.push(jpeg.subarray(from, s.start));
    from = s.end;
  }
  parts.push(jpeg.subarray(from));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The scaled photo with the original's EXIF (time, GPS, make, model…). The scaled pixels are drawn
 * upright when the scaler turned them (its size is the original's frame turned a quarter), so the
 * orientation then becomes 1; a quarter turn it did not make keeps the camera's orientation.
 */
export function carryExif(original: Uint8Array, scaled: Uint8Array): Uint8Array | null {
  const segment = exifSegment(original);
  if (segment === null) return null;
  const orientation = orientationOf(segment);
  const before = frameSize(original);
  const after = frameSize(scaled);
  const quarter = orientation >= 5;
  const turned =
    before !== null && after !== null && quarter
      ? before.width > before.height !== after.width > after.height
      : orientation !== 1;
  return putExif(scaled, turned ? withOrientation(segment, 1) : segment);
}
