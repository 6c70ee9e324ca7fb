/*
 * Turns a stored media row into the item sent to clients: object names become URLs under one
 * public prefix, and numeric ids become strings. The base URL comes from the caller and is joined
 * to each name by the same helper.
 */
import type { MediaItem } from '@corvane/contract';
import type { MediaItemRow } from '../repositories/media-items.repository';

/** Public path of a stored object; served without a token, the unguessable name being the capability. */
export const MEDIA_ROUTE_PREFIX = '/media';

/**
 * The base is joined as it stands, so one ending in a slash gives a double slash.
 */
export function mediaUrl(publicBaseUrl: string, objectName: string): string {
  return `${publicBaseUrl}${MEDIA_ROUTE_PREFIX}/${objectName}`;
}

/**
 * A missing thumbnail becomes an empty string, while a missing display or watermarked copy leaves
 * its key out. Null source ids are tested first because String(null) would send the text "null".
 */
export function toMediaItem(row: MediaItemRow, publicBaseUrl: string): MediaItem {
  return {
    id: String(row.id),
    captureId: row.capture_id,
    link: mediaUrl(publicBaseUrl, row.file_name),
    thumbnail: row.thumbnail_name === null ? '' : mediaUrl(publicBaseUrl, row.thumbnail_name),
    ...(row.display_name === null ? {} : { displayLink: mediaUrl(publicBaseUrl, row.display_name) }),
    ...(row.watermarked_name === null
      ? {}
      : { watermarkedLink: mediaUrl(publicBaseUrl, row.watermarked_name) }),
    mediaType: row.media_type,
    sha256: row.sha256,
    labels: row.labels,
    createTime: Number(row.create_time),
    pollutionSourceId: row.pollution_source_id === null ? null : String(row.pollution_source_id),
    pollutionSourceName: row.pollution_source_name,
    pollutionSourceTypeId:
      row.pollution_source_type_id === null ? null : String(row.pollution_source_type_id),
    datas: {
      address: row.address,
      longitude: row.longitude,
      latitude: row.latitude,
      divisionCode: row.division_code,
      divisionName: row.division_name,
    },
    evidenceCode: row.evidence_code,
  };
}
