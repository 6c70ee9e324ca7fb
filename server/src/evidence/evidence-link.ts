import { findCaptureRecordOfItem } from '../repositories/evidence.repository';
import type { InspectionDeps } from '../services/deps';
import { recordSignedCopy as recordCopy } from './index';

// Where the watermarked copies meet the signed capture records: the code drawn on the copy, the heading the
// device sent, and the signed record of the finished copy.

/** The item's evidence code, or null for an item made before records were kept. */
export async function evidenceCodeOf(deps: InspectionDeps, itemId: number): Promise<string | null> {
  const record = await findCaptureRecordOfItem(deps.db.kysely, itemId);
  return record?.code ?? null;
}

/** The compass heading (degrees from true north) the device sent with the capture, or null. */
export async function captureHeadingOf(deps: InspectionDeps, itemId: number): Promise<number | null> {
  const record = await findCaptureRecordOfItem(deps.db.kysely, itemId);
  if (record === undefined) return null;
  const payload = JSON.parse(record.payload) as { position?: { heading?: unknown } | null };
  const heading = payload.position?.heading;
  return typeof heading === 'number' ? heading : null;
}

export interface SignedCopy {
  itemId: number;
  copySha256: string;
  copySize: number;
  /** the lines the copy burned in */
  watermark: string[];
  /** the hash of the copy this one replaces; null for the item's first */
  replaces: string | null;
}

/** Signs the record of a finished copy (kept once: a job run again finds its first record). */
export async function recordSignedCopy(deps: InspectionDeps, copy: SignedCopy): Promise<void> {
  await recordCopy(deps.evidence, {
    itemId: copy.itemId,
    sha256: copy.copySha256,
    size: copy.copySize,
    watermark: copy.watermark,
    replaces: copy.replaces,
  });
}
