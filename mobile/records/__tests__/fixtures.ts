import type { InspectionReport, MediaItem } from '@corvane/contract';

// Small records as the server sends them; only the fields the records screens read matter.
export function media(id: string, createTime: number, extra: Partial<MediaItem> = {}): MediaItem {
  return {
    id,
    captureId: null,
    link: `http://server/files/${id}.jpg`,
    thumbnail: `http://server/files/${id}-small.jpg`,
    mediaType: 'PHOTO',
    sha256: '',
    labels: '',
    createTime,
    pollutionSourceId: null,
    pollutionSourceName: '',
    pollutionSourceTypeId: null,
    datas: { address: '', longitude: null, latitude: null, divisionCode: '', divisionName: '' },
    ...extra,
  };
}

// A media item with a pollution source: submitted without the question about missing sources.
export const SOURCED: Partial<MediaItem> = {
  pollutionSourceId: '5',
  pollutionSourceName: '郑州热电厂',
  pollutionSourceTypeId: '2',
};

export function report(id: string, createTime: number, medias: MediaItem[]): InspectionReport {
  return { id, createTime, content: `报告${id}`, medias };
}

// Local wall-clock times, so that the day rule is checked in whatever zone the tests run.
export const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();
