import type { MediaItem } from '@corvane/contract';

import type { CaptureRecord } from './captureRecord';

/**
 * What a capture's thumbnail shows: the uploaded item's small picture (a video's poster) when the server made
 * one, else its link; before the upload answers, the local photo. A local video has no picture to show.
 */
export function thumbnailUri(
  record: CaptureRecord,
  item: MediaItem | null,
  previewUri: string,
): string | null {
  if (item) return item.thumbnail || (item.mediaType === 'VIDEO' ? null : item.link) || null;
  if (record.mediaType === 'VIDEO') return null;
  return previewUri || record.file.uri || null;
}

/** The picture behind the controls in edit mode: the full photo, or a video's poster. */
export function editPictureUri(item: MediaItem | null): string | null {
  if (!item) return null;
  if (item.mediaType === 'VIDEO') return item.thumbnail || null;
  return item.link || item.thumbnail || null;
}
