import sharp from 'sharp';
import type { RecognizedLabel, Recognizer } from './Recognizer';

export const QUALITY_LABEL_TYPE = 'quality';
export const BLURRY = '画面模糊';
export const UNDEREXPOSED = '曝光不足';
export const OVEREXPOSED = '曝光过度';

// Measured on a fixed scale so the figures do not depend on the camera's resolution.
const ANALYSIS_SIZE = 512;
const MIN_SHARPNESS = 60;
const MIN_MEAN_LUMINANCE = 45;
const MAX_MEAN_LUMINANCE = 215;

export interface ImageQuality {
  /** Variance of the 4-neighbour Laplacian of the grey image. */
  sharpness: number;
  /** Mean grey level, 0..255. */
  luminance: number;
}

export async function measureQuality(imagePath: string): Promise<ImageQuality> {
  const { data, info } = await sharp(imagePath, { failOn: 'error' })
    .rotate()
    .resize(ANALYSIS_SIZE, ANALYSIS_SIZE, { fit: 'inside', withoutEnlargement: true })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const at = (x: number, y: number): number => data[(y * width + x) * channels] ?? 0;

  let lumSum = 0;
  for (let i = 0; i < data.length; i += channels) lumSum += data[i] ?? 0;

  let sum = 0;
  let sumSq = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const lap = at(x - 1, y) + at(x + 1, y) + at(x, y - 1) + at(x, y + 1) - 4 * at(x, y);
      sum += lap;
      sumSq += lap * lap;
      n++;
    }
  }
  const mean = n > 0 ? sum / n : 0;
  return {
    sharpness: n > 0 ? sumSq / n - mean * mean : 0,
    luminance: lumSum / (width * height),
  };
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
    async recognize({ imagePath }): Promise<RecognizedLabel[]> {
      const quality = await measureQuality(imagePath);
      return qualityLabels(quality).map((name) => ({ name, type: QUALITY_LABEL_TYPE }));
    },
  };
}
