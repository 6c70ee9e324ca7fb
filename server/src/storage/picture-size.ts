import type { Readable } from 'node:stream';
import sharp from 'sharp';

/** The size a picture shows at (turned by its EXIF orientation), read from its header; null if unreadable. */
export async function pictureSize(stream: Readable): Promise<{ width: number; height: number } | null> {
  const reader = sharp();
  stream.pipe(reader);
  try {
    const meta = await reader.metadata();
    if (meta.width === undefined || meta.height === undefined) return null;
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return null;
  } finally {
    stream.destroy();
  }
}
