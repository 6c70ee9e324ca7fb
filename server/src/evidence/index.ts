import type { EvidenceCheckReply, EvidenceKeysReply, EvidenceReply, MediaType } from '@corvane/contract';
import type { KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/types';
import { deleteMediaItem } from '../repositories/media-items.repository';
import type { CaptureFields } from '../services/media-upload';
import type { ReceivedFile } from '../storage/receiveUpload';
import { findPublicKeyPem, listPublicKeyRows } from '../repositories/evidence-keys.repository';
import {
  findCaptureRecord,
  findCaptureRecordOfItem,
  findCopyRecord,
  findOriginalBySha256,
  findPictureNames,
  findUserForRecord,
  findWatermarkedBySha256,
  insertRecord,
  insertRecordUnlessCodeTaken,
  insertSubmissionCodes,
  listCopyRecords,
  listSubmissionRecords,
  setItemEvidenceCode,
  type SignedRow,
} from '../repositories/evidence.repository';
import { newEvidenceCode } from './code';
import type { EvidenceKeys } from './keys';
import { captureRecord, submissionRecord, watermarkedRecord, type DeviceReport } from './records';
import { publicKeyFromPem, signPayload, verifyPayload, type Signed } from './signing';

export type { DeviceReport } from './records';
export type { Signed } from './signing';

/** What the evidence functions work with. */
export interface EvidenceDeps {
  db: Kysely<DB>;
  keys: EvidenceKeys;
  clock: Clock;
  /** the zone whose offset the records' times carry */
  timeZone: string;
}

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
}

const signedOf = (row: SignedRow): Signed => ({
  payload: row.payload,
  signature: row.signature,
  keyId: row.key_id,
});

// A clash of two random 10-character codes is a one in 10^14 event; a few tries make it none.
const CODE_TRIES = 5;

/** Makes, signs and stores the item's capture record and gives the item its code, in the caller's transaction. */
export async function recordCapture(
  deps: EvidenceDeps,
  db: Kysely<DB>,
  facts: CaptureUploadFacts,
): Promise<string> {
  const user = await findUserForRecord(db, facts.userId);
  if (user === undefined) throw new Error(`no user ${facts.userId} for a capture record`);
  const key = await deps.keys.signingKey(db);
  for (let attempt = 0; attempt < CODE_TRIES; attempt++) {
    const code = newEvidenceCode();
    const payload = captureRecord(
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
      },
      deps.timeZone,
    );
    const signed = signPayload(payload, key);
    const id = await insertRecordUnlessCodeTaken(db, {
      kind: 'capture',
      code,
      capture_record_id: null,
      media_item_id: facts.itemId,
      report_id: null,
      sha256: facts.sha256,
      payload: signed.payload,
      signature: signed.signature,
      key_id: signed.keyId,
      created_at: deps.clock(),
    });
    if (id === undefined) continue;
    await setItemEvidenceCode(db, facts.itemId, code);
    return code;
  }
  throw new Error('no free evidence code');
}

/**
 * The capture record of an item just stored. When it cannot be made the item row is removed again
 * (the caller removes the files), so no item is left without its record.
 */
export async function recordNewCapture(
  deps: EvidenceDeps,
  upload: {
    itemId: number;
    userId: number;
    capture: CaptureFields;
    file: ReceivedFile;
    pollutionSource: { id: number; name: string } | null;
  },
): Promise<string> {
  const { itemId, userId, capture, file } = upload;
  const facts: CaptureUploadFacts = {
    itemId,
    userId,
    mediaType: capture.mediaType,
    sha256: file.sha256,
    size: file.size,
    createTime: capture.createTime,
    receivedAt: capture.receivedAt,
    longitude: capture.longitude,
    latitude: capture.latitude,
    device: capture.device,
    pollutionSource: upload.pollutionSource,
  };
  try {
    return await deps.db.transaction().execute((trx) => recordCapture(deps, trx, facts));
  } catch (err) {
    await deleteMediaItem(deps.db, itemId).catch(() => undefined);
    throw err;
  }
}

/**
 * Records a watermarked copy of the item: makes, signs and stores its `kind:"watermarked"` record,
 * whose hash the verify route then recognises. A copy already recorded (a job run again) answers its
 * first record. Null when the item has no capture record (made before records were kept).
 */
export async function recordSignedCopy(
  deps: EvidenceDeps,
  copy: { itemId: number; sha256: string; size: number },
  db: Kysely<DB> = deps.db,
): Promise<Signed | null> {
  const capture = await findCaptureRecordOfItem(db, copy.itemId);
  if (capture === undefined || capture.code === null || capture.sha256 === null) return null;
  const earlier = await findCopyRecord(db, capture.id, copy.sha256);
  if (earlier !== undefined) return signedOf(earlier);
  const madeAt = deps.clock();
  const payload = watermarkedRecord(
    { code: capture.code, originalSha256: capture.sha256, sha256: copy.sha256, size: copy.size, madeAt },
    deps.timeZone,
  );
  const signed = signPayload(payload, await deps.keys.signingKey(db));
  await insertRecord(db, {
    kind: 'watermarked',
    code: null,
    capture_record_id: capture.id,
    media_item_id: copy.itemId,
    report_id: null,
    sha256: copy.sha256,
    payload: signed.payload,
    signature: signed.signature,
    key_id: signed.keyId,
    created_at: madeAt,
  });
  return signed;
}

export interface SubmittedItem {
  evidence_code: string | null;
  pollution_source_id: number | null;
  pollution_source_name: string;
  labels: string;
}

/**
 * Signs the submission of a report: one record per pollution source and label text among its items
 * (most reports have one), each naming the codes of its items. Items made before records were kept
 * have no code and are left out. Run it in the transaction that makes the report.
 */
export async function recordSubmission(
  deps: EvidenceDeps,
  db: Kysely<DB>,
  report: { id: number; submittedAt: number; items: readonly SubmittedItem[] },
): Promise<void> {
  const groups = new Map<string, { item: SubmittedItem; codes: string[] }>();
  for (const item of report.items) {
    if (item.evidence_code === null) continue;
    const key = JSON.stringify([item.pollution_source_id, item.pollution_source_name, item.labels]);
    const group = groups.get(key) ?? { item, codes: [] };
    group.codes.push(item.evidence_code);
    groups.set(key, group);
  }
  if (groups.size === 0) return;
  const key = await deps.keys.signingKey(db);
  for (const { item, codes } of groups.values()) {
    const payload = submissionRecord(
      {
        reportId: report.id,
        submittedAt: report.submittedAt,
        pollutionSource:
          item.pollution_source_id === null
            ? null
            : { id: item.pollution_source_id, name: item.pollution_source_name },
        labels: item.labels,
        codes,
      },
      deps.timeZone,
    );
    const signed = signPayload(payload, key);
    const id = await insertRecord(db, {
      kind: 'submission',
      code: null,
      capture_record_id: null,
      media_item_id: null,
      report_id: report.id,
      sha256: null,
      payload: signed.payload,
      signature: signed.signature,
      key_id: signed.keyId,
      created_at: report.submittedAt,
    });
    await insertSubmissionCodes(db, id, codes);
  }
}

/** The code's records as they were signed; undefined for an unknown code. */
export async function readEvidence(deps: EvidenceDeps, code: string): Promise<EvidenceReply | undefined> {
  const capture = await findCaptureRecord(deps.db, code);
  if (capture === undefined) return undefined;
  const [copies, submissions] = await Promise.all([
    listCopyRecords(deps.db, capture.id),
    listSubmissionRecords(deps.db, code),
  ]);
  return {
    ...signedOf(capture),
    copies: copies.map(signedOf),
    submissions: submissions.map(signedOf),
  };
}

/** The server's own check of each signature of the code's records; undefined for an unknown code. */
export async function checkEvidence(
  deps: EvidenceDeps,
  code: string,
): Promise<EvidenceCheckReply | undefined> {
  const evidence = await readEvidence(deps, code);
  if (evidence === undefined) return undefined;
  const keys = new Map<string, KeyObject | null>();
  const check = async (record: Signed): Promise<boolean> => {
    if (!keys.has(record.keyId)) {
      const pem = await findPublicKeyPem(deps.db, record.keyId);
      keys.set(record.keyId, pem === undefined ? null : publicKeyFromPem(pem));
    }
    const key = keys.get(record.keyId);
    return key != null && verifyPayload(record, key);
  };
  const copies: boolean[] = [];
  for (const copy of evidence.copies) copies.push(await check(copy));
  const submissions: boolean[] = [];
  for (const submission of evidence.submissions) submissions.push(await check(submission));
  return { capture: await check(evidence), copies, submissions };
}

/** Which capture a file's bytes belong to: an original first, then a watermarked copy. */
export async function matchFileHash(
  deps: EvidenceDeps,
  sha256: string,
): Promise<{ code: string; kind: 'original' | 'watermarked' } | null> {
  const original = await findOriginalBySha256(deps.db, sha256);
  if (original !== undefined) return { code: original, kind: 'original' };
  const copy = await findWatermarkedBySha256(deps.db, sha256);
  return copy === undefined ? null : { code: copy, kind: 'watermarked' };
}

export async function publicKeys(deps: EvidenceDeps): Promise<EvidenceKeysReply> {
  const rows = await listPublicKeyRows(deps.db);
  return {
    keys: rows.map((row) => ({ keyId: row.key_id, algorithm: 'Ed25519', publicKeyPem: row.public_key_pem })),
  };
}

/** The stored full copy of the code's item: its watermarked copy, else its original. */
export async function fullCopyOf(deps: EvidenceDeps, code: string): Promise<string | undefined> {
  const capture = await findCaptureRecord(deps.db, code);
  if (capture?.media_item_id == null) return undefined;
  const names = await findPictureNames(deps.db, capture.media_item_id);
  return names === undefined ? undefined : (names.watermarked ?? names.original);
}

/**
 * The stored object that best shows the code's item: the watermarked copy, else the display size, else
 * the original; a video by its poster. Undefined when the code is unknown or its item is gone.
 */
export async function pictureOf(deps: EvidenceDeps, code: string): Promise<string | undefined> {
  const capture = await findCaptureRecord(deps.db, code);
  if (capture?.media_item_id == null) return undefined;
  const names = await findPictureNames(deps.db, capture.media_item_id);
  if (names === undefined) return undefined;
  if (names.mediaType === 'VIDEO') return names.watermarkedDisplay ?? names.poster ?? undefined;
  return names.watermarkedDisplay ?? names.watermarked ?? names.display ?? names.original;
}
