import type { Readable } from 'node:stream';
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

async function readAll(stream: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

// A display copy is some 200–400 KB; one far larger is not one the server wrote, and is scaled instead.
const DISPLAY_COPY_MAX_BYTES = 4 * 2 ** 20;

/**
 * A display copy as it is stored, when it is what the document needs: a JPEG within the document's size with
 * no rotation left to apply (the server writes them upright). Its header gives the size; nothing is decoded.
 */
async function storedAsIs(store: MediaStore, name: string): Promise<DocumentPicture | null> {
  const object = await store.open(name);
  if (object === null) return null;
  const jpeg = await readAll(object.read(), DISPLAY_COPY_MAX_BYTES);
  if (jpeg === null) return null;
  const meta = await sharp(jpeg).metadata();
  const fits = Math.max(meta.width, meta.height) <= DOCUMENT_PICTURE_SIZE;
  if (meta.format !== 'jpeg' || !fits || (meta.orientation ?? 1) !== 1) return null;
  return { jpeg, width: meta.width, height: meta.height };
}

/** The item's picture as an upright JPEG at document size; null when there is none or it cannot be read. */
export async function readDocumentPicture(
  store: MediaStore,
  item: MediaItemRow,
): Promise<DocumentPicture | null> {
  const name = documentPictureName(item);
  if (name === null) return null;
  try {
    if (name === item.watermarked_display_name) {
      const asIs = await storedAsIs(store, name);
      if (asIs !== null) return asIs;
    }
    const object = await store.open(name);
    if (object === null) return null;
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
