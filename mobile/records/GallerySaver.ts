import type { MediaType } from '@corvane/contract';

import dayjs from 'dayjs';

import { Notice } from '../components/Notice';
import { saveToGallery } from '../platform/gallery';

const KNOWN_EXTENSIONS = ['jpg', 'jpeg', 'png', 'heic', 'mp4', 'mov', 'webm'];

export interface SavedAbout {
  createTime?: number;
  evidenceCode?: string | null;
  id?: string;
}

/**
 * A name that sorts by when the picture was taken and says which record it is: 巡查_20270102_233410_存证编号.jpg
 * (the item's id where it has no evidence code). It keeps the stored file's own extension, so a JPEG is not
 * named .png and a video is saved as a video; ".png" (".mp4" for a video) when the link has none.
 */
export function galleryFileName(
  link: string,
  mediaType: MediaType,
  about: SavedAbout = {},
  now = Date.now(),
): string {
  const path = link.split(/[?#]/)[0] ?? '';
  const match = /\.([A-Za-z0-9]{2,5})$/.exec(path);
  const found = match?.[1]?.toLowerCase();
  const extension = found && KNOWN_EXTENSIONS.includes(found) ? found : mediaType === 'VIDEO' ? 'mp4' : 'png';
  const taken = dayjs(about.createTime ?? now).format('YYYYMMDD_HHmmss');
  // Only letters, digits and hyphens from the record: nothing that means something to a file system.
  const record = (about.evidenceCode || about.id || String(now)).replace(/[^A-Za-z0-9-]/g, '');
  return `巡查_${taken}_${record}.${extension}`;
}

/** The copy with the watermark burned in once the server has made it; the original until then. */
export function galleryLink(item: { link: string; watermarkedLink?: string }): string {
  return item.watermarkedLink || item.link;
}

// Reports its own outcome; an Android download that fails or answers other than 200 shows nothing.
async function saveImg(link: string, mediaType: MediaType = 'PHOTO', about: SavedAbout = {}): Promise<void> {
  const outcome = await saveToGallery(link, galleryFileName(link, mediaType, about), mediaType);
  if (outcome.kind === 'saved') Notice.message(`保存成功！地址：\n${outcome.address}`);
  else if (outcome.kind === 'failed') Notice.message(`保存失败！\n${outcome.error}`);
}

export const GallerySaver = { saveImg };
