import type { EvidenceCheckReply, EvidenceKeysReply, EvidenceReply } from '@corvane/contract';
import {
  findCaptureRecord,
  findOriginalCandidates,
  findPictureNames,
  findWatermarkedCandidates,
  listRecordsOfCapture,
  listSubmissionRecords,
  type SignedRow,
} from '../repositories/evidence.repository';
import { firstAnchorFrom, listChainSegment } from '../repositories/evidence-anchors.repository';
import type { EvidenceDeps } from './deps';
import { isoInZone } from './time';
import { readPublishedKeys, verifiesInLog } from './published-keys';
import type { Signed } from './signing';

export type { EvidenceDeps } from './deps';
export type { DeviceReport } from './records';
export type { Signed } from './signing';
export { recordCapture, type CaptureUploadFacts } from './capture';
export { recordSignedCopy } from './copies';
export { recordSubmission, type SubmittedItem } from './submissions';

const signedOf = (row: SignedRow): Signed => ({
  payload: row.payload,
  signature: row.signature,
  keyId: row.key_id,
});

function signedCode(payload: string): unknown {
  try {
    return (JSON.parse(payload) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
}

/** The code's records as they were signed; undefined for an unknown code. */
export async function readEvidence(deps: EvidenceDeps, code: string): Promise<EvidenceReply | undefined> {
  const capture = await findCaptureRecord(deps.db, code);
  // The code column only finds the record; it must be the code the record itself signs.
  if (capture === undefined || signedCode(capture.payload) !== code) return undefined;
  const [copies, submissions, places] = await Promise.all([
    listRecordsOfCapture(deps.db, capture.id, 'watermarked'),
    listSubmissionRecords(deps.db, code),
    listRecordsOfCapture(deps.db, capture.id, 'place'),
  ]);
  const seq = capture.seq === null ? null : Number(capture.seq);
  const anchor = seq === null ? undefined : await firstAnchorFrom(deps.db, seq);
  const chain =
    seq === null || anchor === undefined ? [] : await listChainSegment(deps.db, seq, Number(anchor.seq));
  return {
    ...signedOf(capture),
    copies: copies.map(signedOf),
    submissions: submissions.map(signedOf),
    // Only where the server looked the place up, so that earlier replies keep their shape.
    ...(places.length > 0 ? { places: places.map(signedOf) } : {}),
    anchor:
      anchor === undefined
        ? null
        : {
            seq: Number(anchor.seq),
            headSha256: anchor.head_sha256,
            tsa: anchor.tsa,
            time: isoInZone(Number(anchor.time), deps.timeZone),
            token: anchor.token,
          },
    chain: chain.map(signedOf),
  };
}

/** The server's own check of each record of the code: a published key valid where it stands signed it. */
export async function checkEvidence(
  deps: EvidenceDeps,
  code: string,
): Promise<EvidenceCheckReply | undefined> {
  const evidence = await readEvidence(deps, code);
  if (evidence === undefined) return undefined;
  const published = await readPublishedKeys(deps.db);
  const check = (record: Signed) => verifiesInLog(published, record);
  return {
    capture: check(evidence),
    copies: evidence.copies.map(check),
    submissions: evidence.submissions.map(check),
    ...(evidence.places === undefined ? {} : { places: evidence.places.map(check) }),
  };
}

function signedHash(payload: string, kind: 'original' | 'watermarked'): { code: unknown; sha256: unknown } {
  try {
    const members = JSON.parse(payload) as {
      kind?: unknown;
      code?: unknown;
      original?: { sha256?: unknown };
      copy?: { sha256?: unknown };
    };
    const wanted = kind === 'original' ? 'capture' : 'watermarked';
    if (members.kind !== wanted) return { code: undefined, sha256: undefined };
    return {
      code: members.code,
      sha256: kind === 'original' ? members.original?.sha256 : members.copy?.sha256,
    };
  } catch {
    return { code: undefined, sha256: undefined };
  }
}

/**
 * Which capture a file's bytes belong to: an original first, then a watermarked copy. The lookup column only
 * finds candidates; a match holds when the hash and code inside a payload signed by a key valid for its
 * place in the log say so.
 */
export async function matchFileHash(
  deps: EvidenceDeps,
  sha256: string,
): Promise<{ code: string; kind: 'original' | 'watermarked' } | null> {
  const published = await readPublishedKeys(deps.db);
  for (const kind of ['original', 'watermarked'] as const) {
    const candidates =
      kind === 'original'
        ? await findOriginalCandidates(deps.db, sha256)
        : await findWatermarkedCandidates(deps.db, sha256);
    for (const row of candidates) {
      const signed = signedHash(row.payload, kind);
      if (signed.sha256 !== sha256 || typeof signed.code !== 'string') continue;
      if (verifiesInLog(published, signedOf(row))) return { code: signed.code, kind };
    }
  }
  return null;
}

export async function publicKeys(deps: EvidenceDeps): Promise<EvidenceKeysReply> {
  const published = await readPublishedKeys(deps.db);
  return {
    keys: published.keys.map((key) => ({
      keyId: key.keyId,
      algorithm: 'Ed25519' as const,
      publicKeyPem: key.publicKeyPem,
      introducedSeq: key.introducedSeq,
      firstSeq: key.firstSeq,
      lastSeq: key.lastSeq,
      from: key.from,
      to: key.to,
    })),
  };
}

/**
 * The stored object that best shows the code's item: the watermarked copy at display size, else the full
 * copy, the display size or the original; a video by the frame of its copy, else its poster. Undefined when the code is unknown or its item is gone.
 */
export async function pictureOf(deps: EvidenceDeps, code: string): Promise<string | undefined> {
  const capture = await findCaptureRecord(deps.db, code);
  if (capture?.media_item_id == null) return undefined;
  const names = await findPictureNames(deps.db, capture.media_item_id);
  if (names === undefined) return undefined;
  if (names.mediaType === 'VIDEO') return names.watermarkedDisplay ?? names.poster ?? undefined;
  return names.watermarkedDisplay ?? names.watermarked ?? names.display ?? names.original;
}

/** The stored full copy of the code's item: its watermarked copy, else its original. */
export async function fullCopyOf(deps: EvidenceDeps, code: string): Promise<string | undefined> {
  const capture = await findCaptureRecord(deps.db, code);
  if (capture?.media_item_id == null) return undefined;
  const names = await findPictureNames(deps.db, capture.media_item_id);
  return names === undefined ? undefined : (names.watermarked ?? names.original);
}
