import sharp, { type OverlayOptions } from 'sharp';
import type { MediaFormat } from '../storage/mediaFormats';
import { openUprightPhoto } from '../storage/photo-input';
import { pixelBudget } from '../storage/pixel-budget';
import { checkPhotoPixels } from '../storage/photo-pixels';
import { DEFAULT_MAX_PHOTO_PIXELS, PHOTO_JPEG } from '../storage/previews';
import { copyExif, type CopyFacts } from './copy-exif';
import type { CjkFont } from './font';
import { layoutWatermark, qrSvg } from './watermark-svg';

// Copies made at once in a process share a budget of the largest allowed photo's pixels, so that however many
// jobs the worker runs, the memory of the copies under way stays that of one largest photo (a 64-megapixel
// copy runs alone, five of 12 megapixels together).
const copyBudget = pixelBudget(DEFAULT_MAX_PHOTO_PIXELS);

export interface WatermarkContent {
  lines: readonly string[];
  codeLine: string | null;
  verifyUrl: string | null;
  heading: number | null;
}

async function uprightSize(
  source: string,
  format: MediaFormat,
  maxPixels: number,
): Promise<{ width: number; height: number }> {
  if (format.name === 'heic') {
    const meta = await (await openUprightPhoto(source, format, maxPixels)).metadata();
    return { width: meta.width, height: meta.height };
  }
  await checkPhotoPixels(source, format, maxPixels);
  const meta = await sharp(source).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

/**
 * Writes the photo with the watermark burned in, as a JPEG of the original's size (upright), carrying the
 * original's EXIF with the capture time, position and heading set from what the server holds. Not held to the
 * uploads' image slots: the job worker's concurrency is this work's limit.
 */
export async function writeWatermarkedPhoto(
  source: string,
  format: MediaFormat,
  content: WatermarkContent,
  facts: CopyFacts,
  font: CjkFont,
  target: string,
  maxPixels = DEFAULT_MAX_PHOTO_PIXELS,
): Promise<void> {
  const stated = await checkPhotoPixels(source, format, maxPixels);
  await copyBudget(stated.width * stated.height, () =>
    drawCopy(source, format, content, facts, font, target, maxPixels),
  );
}

async function drawCopy(
  source: string,
  format: MediaFormat,
  content: WatermarkContent,
  facts: CopyFacts,
  font: CjkFont,
  target: string,
  maxPixels: number,
): Promise<void> {
  const { width, height } = await uprightSize(source, format, maxPixels);
  const layout = layoutWatermark({ width, height, ...content, fontFamily: font.family });
  const overlays: OverlayOptions[] = layout.pieces.map((piece) => ({
    input: Buffer.from(piece.svg),
    left: piece.left,
    top: piece.top,
  }));
  if (layout.qr !== null && content.verifyUrl !== null) {
    overlays.push({
      input: Buffer.from(await qrSvg(content.verifyUrl, layout.qr.size)),
      left: layout.qr.left,
      top: layout.qr.top,
    });
  }
  await (
    await openUprightPhoto(source, format, maxPixels)
  )
    .flatten({ background: '#ffffff' })
    .composite(overlays)
    .keepExif()
    .withExifMerge(copyExif(facts))
    .jpeg({ ...PHOTO_JPEG, quality: 90 })
    .toFile(target);
}
