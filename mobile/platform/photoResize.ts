import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { carryExif } from './jpegExif';
import { RESIZED_QUALITY, resizedSize } from './photoResize.types';

export { PHOTO_LONG_SIDE, resizedSize } from './photoResize.types';

// The manipulator writes no EXIF: the camera's block is put back, so the server can still compare the
// camera's own time, place and model with the capture's. A photo whose block cannot be carried goes as scaled.
async function keepExif(originalUri: string, scaledUri: string): Promise<void> {
  try {
    const scaled = new File(scaledUri);
    const withExif = carryExif(await new File(originalUri).bytes(), await scaled.bytes());
    if (withExif !== null) scaled.write(withExif);
  } catch {
    // The scaled photo stays as the manipulator wrote it.
  }
}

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
    await keepExif(uri, saved.uri);
    return saved.uri;
  } finally {
    context.release();
  }
}
