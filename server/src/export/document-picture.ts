import sharp from 'sharp';
import type { MediaItemRow } from '../repositories/media-items.repository';
import type { MediaStore } from '../storage/MediaStore';
import { imageJob } from '../storage/image-jobs';

/** The long side of a picture in an exported document: sharp on a printed page, small enough to mail. */
export const DOCUMENT_PICTURE_SIZE = 1600;

/**
 * The stored picture a document shows for an item: its watermarked copy at display size (a video's is a
 * frame of its copy: the copy itself is an MP4), else a photo's full copy or the photo, a video's poster.
 */
export function documentPictureName(item: MediaItemRow): string | null {
  if (item.watermarked_display_name !== null) return item.watermarked_display_name;
  return item.media_type === 'VIDEO' ? item.thumbnail_name : (item.watermarked_name ?? item.file_name);
}

export interface DocumentPicture {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** The item's picture as an upright JPEG at document size; null when there is none or it cannot be read. */
export async function readDocumentPicture(
  store: MediaStore,
  item: MediaItemRow,
): Promise<DocumentPicture | null> {
  const name = documentPictureName(item);
  if (name === null) return null;
  const object = await store.open(name);
  if (object === null) return null;
  try {
    return await imageJob(async () => {
      const resize = sharp({ failOn: 'error' })
        .rotate()
        .resize(DOCUMENT_PICTURE_SIZE, DOCUMENT_PICTURE_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80 });
      const { data, info } = await object.read().pipe(resize).toBuffer({ resolveWithObject: true });
      return { jpeg: data, width: info.width, height: info.height };
    });
  } catch {
    return null;
  }
}
