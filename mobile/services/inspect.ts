import {
  paths,
  type AddInspectsBody,
  type CaptureUploadFields,
  type EntryPageOf,
  type GeoDescribeQuery,
  type GeoDescription,
  type InspectionReport,
  type LabelGroup,
  type MediaItem,
  type NearListQuery,
  type Paging,
  type PollutionSource,
  type PollutionType,
  type ProposeSourceBody,
  type StatisticSummary,
  type UpdateLabelsBody,
  type UpdatePollutionSourceBody,
  type WorkLog,
} from '@corvane/contract';

import type { FileRecord } from '../platform/fileBody.types';
import { pathTo } from './path';
import { request } from './request';

// The app keeps these as numbers, a list and a flag; the form carries them as text.
type TypedFields =
  | 'createTime'
  | 'longitude'
  | 'latitude'
  | 'watermark'
  | 'accuracy'
  | 'altitude'
  | 'altitudeAccuracy'
  | 'heading'
  | 'mocked'
  | 'deviceTime';

// A capture as its upload needs it: the contract's text parts and the file; parts without a value are
// left out of the form.
export type CaptureUpload = Omit<CaptureUploadFields, TypedFields> & {
  createTime: number;
  longitude?: number;
  latitude?: number;
  file: FileRecord;
  watermark?: readonly string[];
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  mocked?: boolean;
};

// The multipart parts in the order the server reads them; deviceTime, the device clock as the request is
// made (each attempt anew), comes last, so the server can measure the clock's error apart from the queue's wait.
const UPLOAD_PARTS = [
  'captureId',
  'createTime',
  'file',
  'address',
  'longitude',
  'latitude',
  'mediaType',
  'divisionCode',
  'divisionName',
  'watermark',
  'accuracy',
  'altitude',
  'altitudeAccuracy',
  'heading',
  'mocked',
  'pollutionSourceId',
  'pollutionSourceName',
  'deviceModel',
  'appVersion',
] as const satisfies readonly (keyof CaptureUpload)[];

export function captureUploadBody(
  record: CaptureUpload,
  deviceTime: number = Date.now(),
): Record<string, unknown> {
  const ordered: [string, unknown][] = UPLOAD_PARTS.map((name) => [
    name,
    name === 'watermark' && record.watermark ? JSON.stringify(record.watermark) : record[name],
  ]);
  ordered.push(['deviceTime', Math.round(deviceTime)]);
  return Object.fromEntries(ordered.filter(([, value]) => value !== undefined && value !== null));
}

export type UpdatePollutionSourceRecord = UpdatePollutionSourceBody & { id: string };
export type UpdateLabelsRecord = UpdateLabelsBody & { id: string };

export const inspect = {
  inspects: (params: Paging) =>
    request<EntryPageOf<InspectionReport>>(paths.inspects, {
      method: 'GET',
      params,
    }),
  noSubmitList: (params: Paging) =>
    request<EntryPageOf<MediaItem>>(paths.noSubmitList, {
      method: 'GET',
      params,
    }),
  inspectMedia: (record: CaptureUpload) =>
    request<MediaItem>(paths.inspectMedia, {
      method: 'POST',
      type: 'multipart',
      body: captureUploadBody(record),
    }),
  addInspects: (body: AddInspectsBody) => request<unknown>(paths.inspects, { method: 'POST', body }),
  deleteInspectMedia: (id: string) =>
    request<unknown>(pathTo(paths.deleteInspectMedia, { id }), { method: 'DELETE' }),
  updatePollutionSource: ({ id, ...body }: UpdatePollutionSourceRecord) =>
    request<unknown>(pathTo(paths.updatePollutionSource, { id }), {
      method: 'POST',
      body,
    }),
  updateLabels: ({ id, ...body }: UpdateLabelsRecord) =>
    request<unknown>(pathTo(paths.updateLabels, { id }), {
      method: 'POST',
      body,
    }),
  inspectStatistic: () => request<StatisticSummary>(paths.inspectStatistic, { method: 'GET' }),
  pollutionTypes: () => request<PollutionType[]>(paths.pollutionTypes, { method: 'GET' }),
  nearList: (params: NearListQuery) =>
    request<EntryPageOf<PollutionSource>>(paths.nearList, {
      method: 'GET',
      params,
    }),
  labels: () => request<LabelGroup[]>(paths.labels, { method: 'GET' }),
  geoDescribe: (params: GeoDescribeQuery) =>
    request<GeoDescription>(paths.geoDescribe, {
      method: 'GET',
      params,
    }),
  proposeSource: (body: ProposeSourceBody) =>
    request<PollutionSource>(paths.proposeSource, {
      method: 'POST',
      body,
    }),
  workLog: () => request<WorkLog>(paths.workLog, { method: 'GET' }),
};
