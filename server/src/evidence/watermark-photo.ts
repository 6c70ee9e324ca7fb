import { rm } from 'node:fs/promises';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import type { MediaFormat } from '../storage/mediaFormats';
import { heavyImageWork } from '../storage/image-budget';
import { limiter } from '../storage/image-jobs';
import { openUprightPhoto } from '../storage/photo-input';
import { pixelBudget } from '../storage/pixel-budget';
import { checkPhotoPixels } from '../storage/photo-pixels';
import { DEFAULT_MAX_PHOTO_PIXELS, DISPLAY_SIZE, PHOTO_JPEG } from '../storage/previews';
import { copyExif, type CopyFacts } from './copy-exif';
import type { CjkFont } from './font';
import { layoutWatermark, qrSvg } from './watermark-svg';

// Copies made at once in a process share a budget of the largest allowed photo's pixels, so that however many
// jobs the worker runs, the memory of the copies under way stays that of one largest photo (a 64-megapixel
// copy runs alone, five of 12 megapixels together).
const copyBudget = pixelBudget(DEFAULT_MAX_PHOTO_PIXELS);
// libvips maps the whole composed file while it encodes from it (36 MB for 12 MP, counted in the process's
// memory), so one copy at a time is encoded; the decode and burn-in before it, the longer part, still overlap.
const encodeSlot = limiter(1);
// Above this the composed file would be mapped at more than the whole copy job held before (a 64 MP photo's is
// 192 MB), so a larger photo's display size is decoded from its written copy instead, at a fraction of its size.
const COMPOSED_MAX_PIXELS = 24_000_000;

export interface WatermarkContent {
  lines: readonly string[];
  codeLine: string | null;
  verifyUrl: string | null;
  heading: number | null;
}

/** Where the copy goes, and its display size (at most DISPLAY_SIZE on its long side) when asked for. */
export interface WatermarkTargets {
  copy: string;
  display?: string;
}

// The size the picture has once turned upright: libvips answers the stored one, before its EXIF turn.
async function uprightSize(image: Sharp): Promise<{ width: number; height: number }> {
  const meta = await image.metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

/**
 * Writes the photo with the watermark burned in, as a JPEG of the original's size (upright), carrying the
 * original's EXIF with the capture time, position and heading set from what the server holds, and if asked its
 * display size scaled from the same pixels. Held to a slot of the process's heavy image work, which it shares
 * with the uploads.
 */
export async function writeWatermarkedPhoto(
  source: string,
  format: MediaFormat,
  content: WatermarkContent,
  facts: CopyFacts,
  font: CjkFont,
  targets: WatermarkTargets,
  maxPixels = DEFAULT_MAX_PHOTO_PIXELS,
): Promise<void> {
  const stated = await checkPhotoPixels(source, format, maxPixels);
  await copyBudget(stated.width * stated.height, () =>
    heavyImageWork.run('job', () => drawCopy(source, format, content, facts, font, targets, maxPixels)),
  );
}

async function drawCopy(
  source: string,
  format: MediaFormat,
  content: WatermarkContent,
  facts: CopyFacts,
  font: CjkFont,
  targets: WatermarkTargets,
  maxPixels: number,
): Promise<void> {
  // Opened once: an HEIC photo is decoded here, and its pixels are what the size is read from.
  const image = await openUprightPhoto(source, format, maxPixels);
  const { width, height } = await uprightSize(image);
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
  const burned = image
    .flatten({ background: '#ffffff' })
    .composite(overlays)
    // Opaque after the flatten; three channels are encoded and scaled faster than four.
    .removeAlpha()
    .keepExif()
    .withExifMerge(copyExif(facts));
  if (targets.display === undefined) {
    await burned.jpeg({ ...PHOTO_JPEG, quality: 90 }).toFile(targets.copy);
  } else if (width * height > COMPOSED_MAX_PIXELS) {
    await burned.jpeg({ ...PHOTO_JPEG, quality: 90 }).toFile(targets.copy);
    await writeDisplayOf(targets.copy, targets.display);
  } else {
    await writeBothFromComposed(burned, targets.copy, targets.display);
  }
}

// The original is decoded once: the block is burned into its pixels, which are kept uncompressed beside the
// copy in libvips' own format (with the EXIF), and both JPEGs are encoded from them. Decoding the written copy
// again for its display size cost a quarter of the job's time.
async function writeBothFromComposed(burned: Sharp, copy: string, display: string): Promise<void> {
  const composed = `${copy}.v`;
  try {
    await burned.toFile(composed);
    await encodeSlot(async () => {
      await sharp(composed)
        .keepExif()
        .jpeg({ ...PHOTO_JPEG, quality: 90 })
        .toFile(copy);
      await sharp(composed)
        .resize(DISPLAY_SIZE, DISPLAY_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg(PHOTO_JPEG)
        .toFile(display);
    });
  } finally {
    await rm(composed, { force: true });
  }
}

// Scaled from the written copy: its JPEG is decoded at a fraction of its size, streaming.
async function writeDisplayOf(copy: string, display: string): Promise<void> {
  await sharp(copy, { failOn: 'error', sequentialRead: true })
    .resize(DISPLAY_SIZE, DISPLAY_SIZE, { fit: 'inside', withoutEnlargement: true })
    .jpeg(PHOTO_JPEG)
    .toFile(display);
}
