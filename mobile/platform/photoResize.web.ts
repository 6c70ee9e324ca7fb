import { RESIZED_QUALITY, resizedSize } from './photoResize.types';

export { PHOTO_LONG_SIDE, resizedSize } from './photoResize.types';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片无法读取'));
    image.src = uri;
  });
}

/** The web: drawn scaled onto a canvas and encoded again as a JPEG data URI. */
export async function resizePhoto(uri: string): Promise<string> {
  const image = await loadImage(uri);
  const size = resizedSize(image.naturalWidth, image.naturalHeight);
  if (!size) return uri;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas unavailable');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', RESIZED_QUALITY);
}
