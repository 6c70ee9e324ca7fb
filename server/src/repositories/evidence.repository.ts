import type { Kysely, Selectable } from 'kysely';
import type { DB, EvidenceRecordsTable } from '../db/types';

export type EvidenceRecordRow = Selectable<EvidenceRecordsTable>;
export type SignedRow = Pick<EvidenceRecordRow, 'payload' | 'signature' | 'key_id'>;

export async function insertSubmissionCodes(
  db: Kysely<DB>,
  recordId: number,
  codes: readonly string[],
): Promise<void> {
  if (codes.length === 0) return;
  await db
    .insertInto('evidence_submission_codes')
    .values(codes.map((code) => ({ record_id: recordId, code })))
    .execute();
}

export async function setItemEvidenceCode(db: Kysely<DB>, itemId: number, code: string): Promise<void> {
  await db.updateTable('media_items').set({ evidence_code: code }).where('id', '=', itemId).execute();
}

export async function findUserForRecord(
  db: Kysely<DB>,
  userId: number,
): Promise<{ login_phone: string; division_code: string | null } | undefined> {
  return db
    .selectFrom('users')
    .select(['login_phone', 'division_code'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function findCaptureRecord(
  db: Kysely<DB>,
  code: string,
): Promise<EvidenceRecordRow | undefined> {
  return db
    .selectFrom('evidence_records')
    .selectAll()
    .where('code', '=', code)
    .where('kind', '=', 'capture')
    .executeTakeFirst();
}

export async function findCaptureRecordOfItem(
  db: Kysely<DB>,
  itemId: number,
): Promise<EvidenceRecordRow | undefined> {
  return db
    .selectFrom('evidence_records')
    .selectAll()
    .where('media_item_id', '=', itemId)
    .where('kind', '=', 'capture')
    .executeTakeFirst();
}

/** The watermarked copies' records of a capture, oldest first. */
export async function listCopyRecords(db: Kysely<DB>, captureRecordId: number): Promise<SignedRow[]> {
  return db
    .selectFrom('evidence_records')
    .select(['payload', 'signature', 'key_id'])
    .where('capture_record_id', '=', captureRecordId)
    .where('kind', '=', 'watermarked')
    .orderBy('id')
    .execute();
}

export async function findCopyRecord(
  db: Kysely<DB>,
  captureRecordId: number,
  sha256: string,
): Promise<SignedRow | undefined> {
  return db
    .selectFrom('evidence_records')
    .select(['payload', 'signature', 'key_id'])
    .where('capture_record_id', '=', captureRecordId)
    .where('kind', '=', 'watermarked')
    .where('sha256', '=', sha256)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The submission records that name the code, oldest first. */
export async function listSubmissionRecords(db: Kysely<DB>, code: string): Promise<SignedRow[]> {
  return db
    .selectFrom('evidence_submission_codes as c')
    .innerJoin('evidence_records as r', 'r.id', 'c.record_id')
    .select(['r.payload', 'r.signature', 'r.key_id'])
    .where('c.code', '=', code)
    .orderBy('r.id')
    .execute();
}

// Candidates only: the caller checks the hash inside each signed payload.
const CANDIDATES = 20;

/** Capture records whose lookup column holds these bytes' hash, oldest first. */
export async function findOriginalCandidates(db: Kysely<DB>, sha256: string): Promise<SignedRow[]> {
  return db
    .selectFrom('evidence_records')
    .select(['payload', 'signature', 'key_id'])
    .where('sha256', '=', sha256)
    .where('kind', '=', 'capture')
    .orderBy('id')
    .limit(CANDIDATES)
    .execute();
}

/** Watermarked copies' records whose lookup column holds these bytes' hash, oldest capture first. */
export async function findWatermarkedCandidates(db: Kysely<DB>, sha256: string): Promise<SignedRow[]> {
  return db
    .selectFrom('evidence_records')
    .select(['payload', 'signature', 'key_id'])
    .where('sha256', '=', sha256)
    .where('kind', '=', 'watermarked')
    .orderBy('capture_record_id')
    .orderBy('id')
    .limit(CANDIDATES)
    .execute();
}

export interface PictureNames {
  mediaType: 'PHOTO' | 'VIDEO';
  original: string;
  poster: string | null;
  /** the display-size JPEG, when one was made */
  display: string | null;
  /** the watermarked copy, when one was made */
  watermarked: string | null;
  /** the watermarked copy at display size (a video's by a frame) */
  watermarkedDisplay: string | null;
}

/**
 * The stored objects that can show the item. The display size and the watermarked copy are made by
 * the derived-files jobs, whose columns join this query when they exist.
 */
export async function findPictureNames(db: Kysely<DB>, itemId: number): Promise<PictureNames | undefined> {
  const row = await db
    .selectFrom('media_items')
    .select([
      'media_type',
      'file_name',
      'thumbnail_name',
      'display_name',
      'watermarked_name',
      'watermarked_display_name',
    ])
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    mediaType: row.media_type,
    original: row.file_name,
    poster: row.thumbnail_name,
    display: row.display_name,
    watermarked: row.watermarked_name,
    watermarkedDisplay: row.watermarked_display_name,
  };
}

/** The key that signed each item's capture record. */
export async function captureKeyIds(
  db: Kysely<DB>,
  itemIds: readonly number[],
): Promise<Map<number, string>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('evidence_records')
    .select(['media_item_id', 'key_id'])
    .where('kind', '=', 'capture')
    .where('media_item_id', 'in', [...itemIds])
    .execute();
  return new Map(rows.flatMap((r) => (r.media_item_id === null ? [] : [[r.media_item_id, r.key_id]])));
}
