import sharp from 'sharp';
import { decodePicture, type DecodedPicture } from '../../storage/previews';
import type { RecognizedLabel, Recognizer } from './Recognizer';

export const QUALITY_LABEL_TYPE = 'quality';
export const BLURRY = '画面模糊';
export const UNDEREXPOSED = '曝光不足';
export const OVEREXPOSED = '曝光过度';

// Measured on the decoded picture's fixed scale, so the figures do not depend on the camera's resolution.
const MIN_SHARPNESS = 60;
const MIN_MEAN_LUMINANCE = 45;
const MAX_MEAN_LUMINANCE = 215;

export interface ImageQuality {
  /** Variance of the 4-neighbour Laplacian of the grey image. */
  sharpness: number;
  /** Mean grey level, 0..255. */
  luminance: number;
}

export async function measurePicture(picture: DecodedPicture): Promise<ImageQuality> {
  const { data, info } = await sharp(picture.data, {
    raw: { width: picture.width, height: picture.height, channels: picture.channels },
  })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  // Plain index arithmetic: this runs on the event loop for every photo, so it must stay in the low milliseconds.
  const stride = width * channels;
  let lumSum = 0;
  for (let i = 0; i < data.length; i += channels) lumSum += data[i]!;

  let sum = 0;
  let sumSq = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * stride + channels; x < width - 1; x++, i += channels) {
      const lap =
        data[i - channels]! + data[i + channels]! + data[i - stride]! + data[i + stride]! - 4 * data[i]!;
      sum += lap;
      sumSq += lap * lap;
    }
  }
  const n = Math.max(0, width - 2) * Math.max(0, height - 2);
  const mean = n > 0 ? sum / n : 0;
  return {
    sharpness: n > 0 ? sumSq / n - mean * mean : 0,
    luminance: lumSum / (width * height),
  };
}

export async function measureQuality(imagePath: string): Promise<ImageQuality> {
  return measurePicture(await decodePicture(imagePath));
}

export function qualityLabels(q: ImageQuality): string[] {
  if (q.luminance < MIN_MEAN_LUMINANCE) return [UNDEREXPOSED];
  if (q.luminance > MAX_MEAN_LUMINANCE) return [OVEREXPOSED];
  // A badly exposed picture has little contrast left, so its sharpness says nothing more.
  return q.sharpness < MIN_SHARPNESS ? [BLURRY] : [];
}

/** The built-in recogniser: judges only the picture's technical quality. */
export function createQualityRecognizer(): Recognizer {
  return {
    async recognize({ imagePath, decoded }): Promise<RecognizedLabel[]> {
      const quality = decoded ? await measurePicture(decoded) : await measureQuality(imagePath);
      return qualityLabels(quality).map((name) => ({ name, type: QUALITY_LABEL_TYPE }));
    },
  };
}
