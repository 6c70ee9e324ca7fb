import type {
  AddInspectsBody,
  EntryPageOf,
  InspectionReport,
  LabelGroup,
  MediaItem,
  NearListQuery,
  Paging,
  PollutionSource,
  PollutionType,
  StatisticSummary,
  UpdateLabelsBody,
  UpdatePollutionSourceBody,
} from '@corvane/contract';

import type { FileRecord } from '../platform/fileBody.types';
import { request } from './request';

// Values put into a path are percent-encoded.
const inPath = (value: string | number) => encodeURIComponent(String(value));

// A capture as its upload needs it; fields without a value are left out of the form.
export interface CaptureUpload {
  captureId?: string;
  createTime: number;
  file: FileRecord;
  address?: string;
  longitude?: number;
  latitude?: number;
  mediaType: 'PHOTO' | 'VIDEO';
  divisionCode?: string;
  divisionName?: string;
  watermark?: readonly string[];
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  mocked?: boolean;
}

// The multipart parts in the order the server reads them. deviceTime is the device clock as the request is
// made (each attempt anew), so the server can measure the clock's error apart from the time in the queue.
export function captureUploadBody(
  record: CaptureUpload,
  deviceTime: number = Date.now(),
): Record<string, unknown> {
  const ordered: [string, unknown][] = [
    ['captureId', record.captureId],
    ['createTime', record.createTime],
    ['file', record.file],
    ['address', record.address],
    ['longitude', record.longitude],
    ['latitude', record.latitude],
    ['mediaType', record.mediaType],
    ['divisionCode', record.divisionCode],
    ['divisionName', record.divisionName],
    ['watermark', record.watermark ? JSON.stringify(record.watermark) : undefined],
    ['accuracy', record.accuracy],
    ['altitude', record.altitude],
    ['altitudeAccuracy', record.altitudeAccuracy],
    ['heading', record.heading],
    ['mocked', record.mocked],
    ['deviceTime', Math.round(deviceTime)],
  ];
  return Object.fromEntries(ordered.filter(([, value]) => value !== undefined && value !== null));
}

export type UpdatePollutionSourceRecord = UpdatePollutionSourceBody & { id: string };
export type UpdateLabelsRecord = UpdateLabelsBody & { id: string };

export const inspect = {
  inspects: (params: Paging) =>
    request<EntryPageOf<InspectionReport>>('/corvane-personal-server/api/v1/inspects', {
      method: 'GET',
      params,
    }),
  noSubmitList: (params: Paging) =>
    request<EntryPageOf<MediaItem>>('/corvane-personal-server/api/v1/inspect-media/no-submit-list', {
      method: 'GET',
      params,
    }),
  inspectMedia: (record: CaptureUpload) =>
    request<MediaItem>('/corvane-personal-server/api/v1/inspect-media', {
      method: 'POST',
      type: 'multipart',
      body: captureUploadBody(record),
    }),
  addInspects: (body: AddInspectsBody) =>
    request<unknown>('/corvane-personal-server/api/v1/inspects', { method: 'POST', body }),
  deleteInspectMedia: (id: string) =>
    request<unknown>(`/corvane-personal-server/api/v1/inspect-media/${inPath(id)}`, { method: 'DELETE' }),
  updatePollutionSource: ({ id, ...body }: UpdatePollutionSourceRecord) =>
    request<unknown>(`/corvane-personal-server/api/v1/inspect-media/${inPath(id)}/update-pollution-source`, {
      method: 'POST',
      body,
    }),
  updateLabels: ({ id, ...body }: UpdateLabelsRecord) =>
    request<unknown>(`/corvane-personal-server/api/v1/inspect-media/${inPath(id)}/update-labels`, {
      method: 'POST',
      body,
    }),
  inspectStatistic: () =>
    request<StatisticSummary>('/corvane-personal-server/api/v1/inspects/statistic', { method: 'GET' }),
  pollutionTypes: () =>
    request<PollutionType[]>('/corvane-inspect-server/api/v1/pollution-types', { method: 'GET' }),
  nearList: (params: NearListQuery) =>
    request<EntryPageOf<PollutionSource>>(
      '/corvane-pollution-source-server/api/v1/pollution-sources/near-list',
      {
        method: 'GET',
        params,
      },
    ),
  labels: () => request<LabelGroup[]>('/corvane-inspect-server/api/v1/labels', { method: 'GET' }),
};
