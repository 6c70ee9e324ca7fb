import type { UserRecord } from '@corvane/contract';

import type { CaptureUpload } from '../services/inspect';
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

export interface CaptureInput {
  uri: string;
  mediaType: 'PHOTO' | 'VIDEO';
  location: GeoLocationRecord;
  user: Partial<UserRecord>;
  now?: number;
  captureId?: string;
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
  };
}
