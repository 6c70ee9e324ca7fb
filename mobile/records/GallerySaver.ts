import type { MediaType } from '@corvane/contract';

import { Notice } from '../components/Notice';
import { saveToGallery } from '../platform/gallery';

const KNOWN_EXTENSIONS = ['jpg', 'jpeg', 'png', 'heic', 'mp4', 'mov', 'webm'];

/**
 * A new file name from the current time and a random number. It keeps the stored file's own extension, so a
 * JPEG is not named .png and a video is saved as a video; ".png" (".mp4" for a video) when the link has none.
 */
export function galleryFileName(
  link: string,
  mediaType: MediaType,
  now = Date.now(),
  random = Math.random(),
): string {
  const path = link.split(/[?#]/)[0] ?? '';
  const match = /\.([A-Za-z0-9]{2,5})$/.exec(path);
  const found = match?.[1]?.toLowerCase();
  const extension = found && KNOWN_EXTENSIONS.includes(found) ? found : mediaType === 'VIDEO' ? 'mp4' : 'png';
  return `${now}_${Math.floor(random * 1e9)}.${extension}`;
}

/** The copy with the watermark burned in once the server has made it; the original until then. */
export function galleryLink(item: { link: string; watermarkedLink?: string }): string {
  return item.watermarkedLink || item.link;
}

// Reports its own outcome; an Android download that fails or answers other than 200 shows nothing.
async function saveImg(link: string, mediaType: MediaType = 'PHOTO'): Promise<void> {
  const outcome = await saveToGallery(link, galleryFileName(link, mediaType), mediaType);
  if (outcome.kind === 'saved') Notice.message(`保存成功！地址：\n${outcome.address}`);
  else if (outcome.kind === 'failed') Notice.message(`保存失败！\n${outcome.error}`);
}

export const GallerySaver = { saveImg };
