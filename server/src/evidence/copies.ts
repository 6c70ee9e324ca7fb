import { findCaptureRecordOfItem, findCopyRecord, type SignedRow } from '../repositories/evidence.repository';
import type { EvidenceDeps } from './deps';
import { appendEntry, lockLog } from './log';
import { watermarkedRecord } from './records';
import type { Signed } from './signing';

const signedOf = (row: SignedRow): Signed => ({
  payload: row.payload,
  signature: row.signature,
  keyId: row.key_id,
});

// The original's hash as the capture record signed it, not the lookup column beside it.
function signedOriginalHash(payload: string): string | null {
  try {
    const hash = (JSON.parse(payload) as { original?: { sha256?: unknown } }).original?.sha256;
    return typeof hash === 'string' ? hash : null;
  } catch {
    return null;
  }
}

/**
 * Records a watermarked copy of the item: its `kind:"watermarked"` entry, whose signed hash the verify route
 * then recognises. A copy already recorded (a job run again) answers its first record. Null when the item
 * has no capture record (made before records were kept).
 */
export async function recordSignedCopy(
  deps: EvidenceDeps,
  copy: { itemId: number; sha256: string; size: number; watermark?: string[]; replaces?: string | null },
): Promise<Signed | null> {
  return deps.db.transaction().execute(async (trx) => {
    const capture = await findCaptureRecordOfItem(trx, copy.itemId);
    const originalSha256 = capture === undefined ? null : signedOriginalHash(capture.payload);
    if (capture === undefined || capture.code === null || originalSha256 === null) return null;
    // Under the lock, so two runs of one job make one record.
    await lockLog(trx);
    const earlier = await findCopyRecord(trx, capture.id, copy.sha256);
    if (earlier !== undefined) return signedOf(earlier);
    const madeAt = deps.clock();
    const body = watermarkedRecord(
      {
        code: capture.code,
        originalSha256,
        sha256: copy.sha256,
        size: copy.size,
        madeAt,
        watermark: copy.watermark ?? null,
        replaces: copy.replaces ?? null,
      },
      deps.timeZone,
    );
    const entry = await appendEntry(deps.keys, trx, {
      body,
      index: { captureRecordId: capture.id, mediaItemId: copy.itemId, sha256: copy.sha256 },
      at: madeAt,
    });
    return { payload: entry.payload, signature: entry.signature, keyId: entry.keyId };
  });
}
