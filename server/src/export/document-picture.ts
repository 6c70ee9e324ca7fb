import sharp from 'sharp';
import type { MediaItemRow } from '../repositories/media-items.repository';
import type { MediaStore } from '../storage/MediaStore';
import { imageJob } from '../storage/image-jobs';

/** The long side of a picture in an exported document: sharp on a printed page, small enough to mail. */
export const DOCUMENT_PICTURE_SIZE = 1600;

// The watermarked copy and the evidence code are columns of the evidence work; read here only, so the
// exports show them as soon as a row carries them.
type EvidenceColumns = Partial<Record<'watermarked_name' | 'evidence_code', unknown>>;

const textColumn = (item: MediaItemRow, column: keyof EvidenceColumns): string | null => {
  const value = (item as MediaItemRow & EvidenceColumns)[column];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** The stored picture a document shows for an item: its watermarked copy, else the photo (a video's poster). */
export function documentPictureName(item: MediaItemRow): string | null {
  return (
    textColumn(item, 'watermarked_name') ??
    (item.media_type === 'PHOTO' ? item.file_name : item.thumbnail_name)
  );
}

export function evidenceCodeOf(item: MediaItemRow): string | null {
  return textColumn(item, 'evidence_code');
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
