import type { UserRecord } from '@corvane/contract';

import type { CaptureUpload } from '../services/inspect';
import type { PositionQuality } from '../platform/location.types';
import type { GeoLocationRecord } from '../services/storeRecords';
import { uuidV4 } from './queue/uuid';

export interface FileRecord {
  uri: string;
  type: 'application/octet-stream';
  name?: string;
}

// One capture; also the body of its upload (the upload's parts and their order are the service's).
export type CaptureRecord = CaptureUpload & {
  captureId: string;
  file: FileRecord;
  address: string;
  divisionCode: string;
  divisionName: string;
};

// The server takes at most this many lines of this length; a longer line is cut rather than refused.
export const WATERMARK_MAX_LINES = 40;
export const WATERMARK_MAX_CHARS = 200;

export interface CaptureInput {
  uri: string;
  mediaType: 'PHOTO' | 'VIDEO';
  location: GeoLocationRecord;
  user: Partial<UserRecord>;
  now?: number;
  captureId?: string;
  /** The watermark lines shown at the shutter. */
  watermark?: readonly string[];
  /** The quality of `location`'s position, as the device reported it. */
  quality?: PositionQuality;
  /** The compass heading at the shutter; null without a compass. */
  heading?: number | null;
  /** The pollution source the watermark shows at the shutter: the capture's source. */
  source?: { id?: string; name?: string };
  /** The phone's maker and model, and the app's version. */
  deviceModel?: string | null;
  appVersion?: string;
}

function deviceFacts(input: CaptureInput): Partial<CaptureRecord> {
  const facts: Partial<CaptureRecord> = {};
  const quality = input.location.position ? (input.quality ?? {}) : {};
  if (quality.accuracy !== undefined) facts.accuracy = quality.accuracy;
  if (quality.altitude !== undefined) facts.altitude = quality.altitude;
  if (quality.altitudeAccuracy !== undefined) facts.altitudeAccuracy = quality.altitudeAccuracy;
  const heading = input.heading;
  if (typeof heading === 'number' && Number.isFinite(heading) && heading >= 0 && heading <= 360) {
    facts.heading = heading;
  }
  if (quality.mocked !== undefined) facts.mocked = quality.mocked;
  if (input.source?.id) {
    facts.pollutionSourceId = input.source.id;
    facts.pollutionSourceName = input.source.name ?? '';
  }
  if (input.deviceModel) facts.deviceModel = input.deviceModel;
  if (input.appVersion) facts.appVersion = input.appVersion;
  return facts;
}

export function buildCaptureRecord(input: CaptureInput): CaptureRecord {
  const { uri, mediaType, location, user } = input;
  const file: FileRecord =
    mediaType === 'PHOTO'
      ? { uri, type: 'application/octet-stream', name: 'image.jpg' }
      : { uri, type: 'application/octet-stream' };
  const position = location.position;
  return {
    captureId: input.captureId ?? uuidV4(),
    createTime: input.now ?? Date.now(),
    file,
    address: location.formattedAddress ?? '',
    // Without a known position the capture goes up without coordinates rather than with made-up ones.
    ...(position ? { longitude: position.lng, latitude: position.lat } : {}),
    mediaType,
    divisionCode: user.divisionCode ?? '',
    divisionName: user.divisionName ?? '',
    ...(input.watermark
      ? {
          watermark: input.watermark
            .slice(0, WATERMARK_MAX_LINES)
            .map((line) => line.slice(0, WATERMARK_MAX_CHARS)),
        }
      : {}),
    ...deviceFacts(input),
  };
}
