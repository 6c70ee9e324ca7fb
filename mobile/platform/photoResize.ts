import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { RESIZED_QUALITY, resizedSize } from './photoResize.types';

export { PHOTO_LONG_SIDE, resizedSize } from './photoResize.types';

/** Phones: scaled and re-encoded by the image manipulator (its file lands in the cache folder). */
export async function resizePhoto(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const taken = await context.renderAsync();
    const size = resizedSize(taken.width, taken.height);
    if (!size) return uri;
    context.resize(size);
    const scaled = await context.renderAsync();
    const saved = await scaled.saveAsync({ compress: RESIZED_QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    context.release();
  }
}
