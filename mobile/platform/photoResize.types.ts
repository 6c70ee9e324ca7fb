/** The long side of a photo uploaded without "高清模式". */
export const PHOTO_LONG_SIDE = 1920;
export const RESIZED_QUALITY = 0.85;

/** The size a photo is scaled to, or null when it is small enough as it is. */
export function resizedSize(
  width: number,
  height: number,
  longSide: number = PHOTO_LONG_SIDE,
): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (!(long > longSide)) return null;
  const scale = longSide / long;
  return width >= height
    ? { width: longSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: longSide };
}

/**
 * A photo no larger than PHOTO_LONG_SIDE on its long side, as a new JPEG at RESIZED_QUALITY; the same uri
 * when it is no larger already.
 */
export type ResizePhoto = (uri: string) => Promise<string>;
