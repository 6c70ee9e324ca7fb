import { spawn } from 'node:child_process';
import sharp, { type Sharp } from 'sharp';
import { HttpError } from '../errors';
import type { MediaFormat } from './mediaFormats';

export const THUMBNAIL_SIZE = 320;
const FFMPEG_TIMEOUT_MS = 30_000;
const POSTER_MAX_BYTES = 32 * 1024 * 1024;

export const DAMAGED_PHOTO = '图片文件已损坏或不完整';

function toThumbnail(input: string | Buffer): Sharp {
  // "error" refuses truncated or corrupt pixel data but tolerates the harmless warnings some cameras cause.
  return sharp(input, { failOn: 'error' })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true });
}

/**
 * Writes a photo's thumbnail. A JPEG or PNG that cannot be decoded whole is refused;
 * a HEIC photo whose codec this build of the image library lacks is kept without a thumbnail (false).
 */
export async function writePhotoThumbnail(
  source: string,
  format: MediaFormat,
  target: string,
): Promise<boolean> {
  try {
    await toThumbnail(source).toFile(target);
    return true;
  } catch {
    if (format.name === 'heic') return false;
    throw new HttpError(400, DAMAGED_PHOTO);
  }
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
    await toThumbnail(frame).toFile(target);
    return true;
  } catch {
    return false;
  }
}
