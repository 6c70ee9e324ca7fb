import type { InspectionDeps } from '../services/deps';

// Where the watermarked copies meet the signed capture records. Until the records module is part of this
// server these answer that an item has no record: copies are drawn without a code and nothing is signed.

/** The item's evidence code, or null when it has none. */
export async function evidenceCodeOf(_deps: InspectionDeps, _itemId: number): Promise<string | null> {
  return null;
}

/** The compass heading (degrees from true north) the device sent with the capture, or null. */
export async function captureHeadingOf(_deps: InspectionDeps, _itemId: number): Promise<number | null> {
  return null;
}

export interface SignedCopy {
  itemId: number;
  code: string;
  originalSha256: string;
  copySha256: string;
  copySize: number;
  madeAt: number;
}

/** Signs the record of a finished copy; nothing to do without the records module. */
export async function recordSignedCopy(_deps: InspectionDeps, _copy: SignedCopy): Promise<void> {}
