import { readFile } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { decodeHeic } from './heic-decoder';
import type { MediaFormat } from './mediaFormats';
import { checkPhotoPixels } from './photo-pixels';

/** The largest HEIC accepted for decoding, in pixels: a 48 MP phone picture with room to spare. */
const HEIC_MAX_PIXELS = 64_000_000;

/**
 * Decodes an HEIC photo with the WebAssembly build of libheif, since the image library's own build has no
 * HEVC decoder. The picture comes out upright: libheif applies the file's rotation and mirroring.
 */
export async function decodeHeicPicture(input: string | Buffer, maxPixels = HEIC_MAX_PIXELS): Promise<Sharp> {
  const bytes = typeof input === 'string' ? await readFile(input) : input;
  const { width, height, data } = await decodeHeic(bytes);
  if (width * height > maxPixels) throw new Error('HEIC picture too large');
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
  });
}

/**
 * A photo opened upright for the image library: HEIC through its own decoder, the rest directly. A file of
 * more than maxPixels is refused from its header, before any decode.
 */
export async function openUprightPhoto(
  input: string | Buffer,
  format: MediaFormat,
  maxPixels: number,
): Promise<Sharp> {
  if (typeof input === 'string') await checkPhotoPixels(input, format, maxPixels);
  if (format.name === 'heic') return decodeHeicPicture(input, maxPixels);
  // "error" refuses truncated or corrupt pixel data but tolerates the harmless warnings some cameras cause.
  // Read top to bottom unless an operation needs more (sharp switches to random access then): a composite over
  // a camera-sized picture otherwise holds the whole decoded picture (some 40 MB against 10).
  return sharp(input, { failOn: 'error', limitInputPixels: maxPixels, sequentialRead: true }).rotate();
}
