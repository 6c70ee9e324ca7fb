import { RESIZED_QUALITY, resizedSize } from './photoResize.types';

export { PHOTO_LONG_SIDE, resizedSize } from './photoResize.types';

function dataUriOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('图片无法读取'));
    reader.readAsDataURL(blob);
  });
}

/** Width and height from a JPEG's frame header, or null when the bytes are no JPEG the reader knows. */
export function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame)
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    i += 2 + length;
  }
  return null;
}

// The first bytes of the picture: decoded from a base64 data URI's text without reading the whole.
async function headBytes(uri: string): Promise<Uint8Array> {
  const base64 = /^data:[^,]*;base64,/.exec(uri);
  if (base64) {
    const text = atob(uri.slice(base64[0].length, base64[0].length + 87_384));
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  }
  const blob = await (await fetch(uri)).blob();
  return new Uint8Array(await blob.slice(0, 65_536).arrayBuffer());
}

/**
 * The web: decoded as a bitmap and encoded again as a JPEG, both off the page's thread where the browser
 * can (createImageBitmap, OffscreenCanvas.convertToBlob), so the screen stays responsive on a slow phone.
 * Answers a data URI, as the camera does.
 */
export async function resizePhoto(uri: string): Promise<string> {
  // Read from the header, the size lets the decoder scale while it decodes rather than after; a photo small
  // enough already is answered at once.
  const header = jpegFrameSize(await headBytes(uri));
  const wanted = header && resizedSize(header.width, header.height);
  if (header && !wanted) return uri;
  const blob = await (await fetch(uri)).blob();
  const bitmap = wanted
    ? await createImageBitmap(blob, {
        resizeWidth: wanted.width,
        resizeHeight: wanted.height,
        resizeQuality: 'high',
      })
    : await createImageBitmap(blob);
  try {
    const size = wanted ?? resizedSize(bitmap.width, bitmap.height);
    if (!size) return uri;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unavailable');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const scaled = await canvas.convertToBlob({ type: 'image/jpeg', quality: RESIZED_QUALITY });
    return await dataUriOf(scaled);
  } finally {
    bitmap.close();
  }
}
