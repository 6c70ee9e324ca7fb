import { spawn } from 'node:child_process';
import sharp, { type Sharp } from 'sharp';
import { HttpError } from '../errors';
import { heavyImageWork } from './image-budget';
import { imageJob } from './image-jobs';
import type { MediaFormat } from './mediaFormats';
import { openUprightPhoto } from './photo-input';
import { checkPhotoPixels } from './photo-pixels';

// libvips keeps recent operations for re-use; every upload is decoded once, so the cache would only hold memory.
sharp.cache(false);
// One thread per image: the server works on many photos at once, so more threads per photo add no throughput,
// only buffers (and libvips would size its pool from all the machine's cores, not the ones this copy has).
sharp.concurrency(1);

export const THUMBNAIL_SIZE = 320;
/** The long side of the JPEG the viewer shows a photo at: sharp on a phone's screen, a fraction of the original. */
export const DISPLAY_SIZE = 1600;
const FFMPEG_TIMEOUT_MS = 30_000;
const POSTER_MAX_BYTES = 32 * 1024 * 1024;

/**
 * JPEG settings of the large pictures the server writes. Optimised Huffman coding holds every coefficient of
 * the picture until the end (some 150 MB for a 12 MP copy) and doubles the encode's time for 4–10 % of size.
 */
export const PHOTO_JPEG = { quality: 82, optimiseCoding: false } as const;

export const DAMAGED_PHOTO = '图片文件已损坏或不完整';

/** The long side of the picture a photo is decoded to, once, for its thumbnail and the built-in quality check. */
export const PREVIEW_SIZE = 512;

/** A photo decoded upright and at most PREVIEW_SIZE on either side: raw 8-bit pixels, channel after channel. */
export interface DecodedPicture {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

/**
 * Decodes a photo. Decoding a camera-sized JPEG costs far more than anything done to the small picture
 * after, so the thumbnail and the quality check share this one.
 */
export async function decodePicture(input: string | Buffer): Promise<DecodedPicture> {
  // "error" refuses truncated or corrupt pixel data but tolerates the harmless warnings some cameras cause.
  const { data, info } = await imageJob(() =>
    sharp(input, { failOn: 'error' })
      .rotate()
      .resize(PREVIEW_SIZE, PREVIEW_SIZE, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true }),
  );
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function toThumbnail(picture: DecodedPicture): Sharp {
  const { data, width, height, channels } = picture;
  return sharp(data, { raw: { width, height, channels } })
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true });
}

export interface PhotoPreviewTargets {
  thumbnail: string;
  display: string;
}

/** The pixel count above which a photo is refused from its header (the server's MAX_PHOTO_PIXELS). */
export const DEFAULT_MAX_PHOTO_PIXELS = 64_000_000;

/**
 * Writes a photo's display size, then its thumbnail and the small picture the quality check reads from that
 * display size, so that the camera-sized picture is decoded once, streaming, and never held whole. A photo
 * that cannot be decoded whole is refused; an HEIC one that the decoder cannot read is kept as sent,
 * without previews (null).
 */
export async function writePhotoPreviews(
  source: string,
  format: MediaFormat,
  targets: PhotoPreviewTargets,
  maxPixels = DEFAULT_MAX_PHOTO_PIXELS,
): Promise<DecodedPicture | null> {
  // Refused as such, before any decode, rather than as a damaged file.
  await checkPhotoPixels(source, format, maxPixels);
  try {
    // The long, memory-heavy part of an upload (two at once add some 90 MB to the process): held to the
    // process's slots of such work, which the watermarked copies share.
    await heavyImageWork.run('upload', async () =>
      (await openUprightPhoto(source, format, maxPixels))
        .resize(DISPLAY_SIZE, DISPLAY_SIZE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg(PHOTO_JPEG)
        .toFile(targets.display),
    );
  } catch {
    if (format.name === 'heic') return null;
    throw new HttpError(400, DAMAGED_PHOTO);
  }
  const picture = await decodePicture(targets.display);
  await toThumbnail(picture).toFile(targets.thumbnail);
  return picture;
}

let ffmpegMissing = false;

function firstFrameAsPng(source: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    if (ffmpegMissing) return resolve(null);
    const ff = spawn(
      'ffmpeg',
      ['-v', 'error', '-i', source, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: FFMPEG_TIMEOUT_MS,
      },
    );
    const chunks: Buffer[] = [];
    let bytes = 0;
    ff.stdout.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > POSTER_MAX_BYTES) ff.kill('SIGKILL');
      else chunks.push(chunk);
    });
    ff.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') ffmpegMissing = true;
      resolve(null);
    });
    ff.on('close', (code) =>
      resolve(code === 0 && bytes > 0 && bytes <= POSTER_MAX_BYTES ? Buffer.concat(chunks) : null),
    );
  });
}

/** Writes a video's poster frame; false when ffmpeg is not installed or cannot read the video. */
export async function writeVideoPoster(source: string, target: string): Promise<boolean> {
  const frame = await firstFrameAsPng(source);
  if (!frame) return false;
  try {
    const picture = await decodePicture(frame);
    await toThumbnail(picture).toFile(target);
    return true;
  } catch {
    return false;
  }
}

/** Writes a video's first frame at display size (a JPEG); false when ffmpeg cannot read it. */
export async function writeDisplayPoster(source: string, target: string): Promise<boolean> {
  const frame = await firstFrameAsPng(source);
  if (!frame) return false;
  try {
    await sharp(frame)
      .resize(DISPLAY_SIZE, DISPLAY_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg(PHOTO_JPEG)
      .toFile(target);
    return true;
  } catch {
    return false;
  }
}
