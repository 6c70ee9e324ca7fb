import type { MediaItemRow } from '../repositories/media-items.repository';
import { localTime } from '../evidence/time';
import { parseLabelText } from '../services/labelText';

/** What an offline reader needs to check a picture against its signed record. */
export interface ItemProof {
  /** the key that signed the capture record */
  keyId: string;
  /** the trusted time (an RFC 3161 anchor of the log) by which the record existed */
  anchoredAt: number | null;
}

export interface ExportedReport {
  id: number;
  createTime: number;
  memberName: string;
  memberPhone: string;
  divisionName: string;
  items: MediaItemRow[];
  /** by item id; items made before records were kept have none */
  proofs: Map<number, ItemProof>;
}

/** A moment as people read it in the display zone: "2027-01-02 23:34:10". */
export const readTime = (ms: number, timeZone: string) => localTime(ms, timeZone).text;

export const labelNames = (labels: string) => (parseLabelText(labels) ?? []).map((l) => l.name).join('、');

/** The report's evidence codes in item order. */
export const reportCodes = (report: ExportedReport) =>
  report.items.map((i) => i.evidence_code).filter((code): code is string => code !== null && code !== '');
