import type { MediaType } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import {
  findCaptureRecord,
  findEarliestCaptureCode,
  findUserForRecord,
  setItemEvidenceCode,
} from '../repositories/evidence.repository';
import type { OriginalExif } from './original-exif';
import { newEvidenceCode } from './code';
import type { EvidenceDeps } from './deps';
import { appendEntry, lockLog } from './log';
import { captureRecord, type DeviceReport } from './records';

export interface CaptureUploadFacts {
  itemId: number;
  userId: number;
  mediaType: MediaType;
  sha256: string;
  size: number;
  createTime: number;
  /** when the server began receiving the upload */
  receivedAt: number;
  longitude: number | null;
  latitude: number | null;
  device: DeviceReport;
  /** the item's source as stored with it: the one the watermark showed at the shutter */
  pollutionSource: { id: number; name: string } | null;
  /** the original's own EXIF facts */
  exif: OriginalExif | null;
  /** when a record made after the upload was made */
  recordedLate?: number;
}

// A clash of two random 10-character codes is a one in 10^14 event; a few tries make it none.
const CODE_TRIES = 5;

/**
 * Makes, signs and appends the item's capture record and gives the item its code, in the caller's
 * transaction (the one that stores the item, so that both commit or neither).
 */
export async function recordCapture(
  deps: EvidenceDeps,
  trx: Kysely<DB>,
  facts: CaptureUploadFacts,
): Promise<string> {
  const user = await findUserForRecord(trx, facts.userId);
  if (user === undefined) throw new Error(`no user ${facts.userId} for a capture record`);
  // Codes are only ever added under the log's lock, so a code found free here stays free.
  await lockLog(trx);
  let code: string | null = null;
  for (let attempt = 0; attempt < CODE_TRIES && code === null; attempt++) {
    const candidate = newEvidenceCode();
    if ((await findCaptureRecord(trx, candidate)) === undefined) code = candidate;
  }
  if (code === null) throw new Error('no free evidence code');
  // Under the lock, so two uploads of the same bytes cannot both be the first.
  const duplicateOf = await findEarliestCaptureCode(trx, facts.sha256);
  const body = captureRecord(
    {
      code,
      itemId: facts.itemId,
      mediaType: facts.mediaType,
      sha256: facts.sha256,
      size: facts.size,
      createTime: facts.createTime,
      receivedAt: facts.receivedAt,
      longitude: facts.longitude,
      latitude: facts.latitude,
      device: facts.device,
      pollutionSource: facts.pollutionSource,
      user: { id: facts.userId, loginPhone: user.login_phone, divisionCode: user.division_code },
      organisation: { divisionName: user.division_name, department: user.department_name },
      exif: facts.exif,
      duplicateOf,
      recordedLate: facts.recordedLate,
    },
    deps.timeZone,
  );
  await appendEntry(deps.keys, trx, {
    body,
    index: { code, mediaItemId: facts.itemId, sha256: facts.sha256 },
    at: deps.clock(),
  });
  await setItemEvidenceCode(trx, facts.itemId, code);
  return code;
}
