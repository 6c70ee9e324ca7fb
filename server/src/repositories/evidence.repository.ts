import type { Kysely, Selectable } from 'kysely';
import type { DB, EvidenceRecordsTable } from '../db/types';

export type EvidenceRecordRow = Selectable<EvidenceRecordsTable>;
export type SignedRow = Pick<EvidenceRecordRow, 'payload' | 'signature' | 'key_id'>;

export async function insertSubmissionCodes(
  db: Kysely<DB>,
  recordId: number,
  codes: readonly string[],
): Promise<void> {
  // A record that names no codes needs no rows; one with three codes gets three rows with the same
  // record_id.
  if (codes.length === 0) return;
  await db
    .insertInto('evidence_submission_codes')
    .values(codes.map((code) => ({ record_id: recordId, code })))
    .execute();
}

/**
 * Writes the code onto the media item itself, besides the evidence record; an id that does not
 * exist changes nothing and raises no error.
 */
export async function setItemEvidenceCode(db: Kysely<DB>, itemId: number, code: string): Promise<void> {
  await db.updateTable('media_items').set({ evidence_code: code }).where('id', '=', itemId).execute();
}

export interface UserForRecord {
  login_phone: string;
  name: string;
  division_code: string | null;
  division_name: string | null;
  department_name: string | null;
}

export async function findUserForRecord(db: Kysely<DB>, userId: number): Promise<UserForRecord | undefined> {
  return db
    .selectFrom('users as u')
    .leftJoin('divisions as d', 'd.code', 'u.division_code')
    .leftJoin('departments as p', 'p.id', 'u.department_id')
    .select([
      'u.login_phone',
      'u.name',
      'u.division_code',
      'd.name as division_name',
      'p.name as department_name',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

/** The code of the earliest capture record of these bytes, whoever made it. */
export async function findEarliestCaptureCode(db: Kysely<DB>, sha256: string): Promise<string | null> {
  const row = await db
    .selectFrom('evidence_records')
    .select('code')
    .where('sha256', '=', sha256)
    .where('kind', '=', 'capture')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.code ?? null;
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

/** A capture's records of one kind (its copies', the server's place look-ups), oldest first. */
export async function listRecordsOfCapture(
  db: Kysely<DB>,
  captureRecordId: number,
  kind: 'watermarked' | 'place',
): Promise<SignedRow[]> {
  return db
    .selectFrom('evidence_records')
    .select(['payload', 'signature', 'key_id'])
    .where('capture_record_id', '=', captureRecordId)
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
}

export async function findCopyRecord(
  db: Kysely<DB>,
  captureRecordId: number,
  sha256: string,
): Promise<SignedRow | undefined> {
  // Should the same bytes be recorded more than once for a capture, the lowest id, the first
  // record, is returned.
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
  // Starts from the code rows and joins each to its record, so a submission naming several codes
  // is found under each of them.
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

export interface CaptureProofRow {
  keyId: string;
  /** the time of the first anchor at or after the record's entry: it existed no later than that */
  anchoredAt: number | null;
}

/** The key that signed each item's capture record, and the trusted time its entry was anchored by. */
export async function captureProofs(
  db: Kysely<DB>,
  itemIds: readonly number[],
): Promise<Map<number, CaptureProofRow>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('evidence_records as r')
    .select((eb) => [
      'r.media_item_id',
      'r.key_id',
      eb
        .selectFrom('evidence_anchors as a')
        .select('a.time')
        .whereRef('a.seq', '>=', 'r.seq')
        .orderBy('a.seq')
        .orderBy('a.id')
        .limit(1)
        .as('anchored_at'),
    ])
    .where('r.kind', '=', 'capture')
    .where('r.media_item_id', 'in', [...itemIds])
    .execute();
  return new Map(
    rows.flatMap((r) =>
      r.media_item_id === null
        ? []
        : [
            [
              r.media_item_id,
              { keyId: r.key_id, anchoredAt: r.anchored_at === null ? null : Number(r.anchored_at) },
            ],
          ],
    ),
  );
}
