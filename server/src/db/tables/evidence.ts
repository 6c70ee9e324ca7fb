import type { Generated } from 'kysely';

/**
 * The log's entry kinds: `key` introduces a signing key, `earlier` vouches for the records and keys from
 * before the log, `custody` records who did what with the evidence.
 */
export type EvidenceKind = 'capture' | 'watermarked' | 'submission' | 'key' | 'earlier' | 'custody' | 'place';

export interface EvidenceKeysTable {
  key_id: string;
  public_key_pem: string;
  /** always null now: private keys live in key files (an older server kept the key here) */
  private_key_pem: string | null;
  /** 1 on the key that signs, null on the others */
  in_use: number | null;
  created_at: number;
  retired_at: number | null;
}

export interface EvidenceRecordsTable {
  id: Generated<number>;
  kind: EvidenceKind;
  code: string | null;
  capture_record_id: number | null;
  media_item_id: number | null;
  report_id: number | null;
  sha256: string | null;
  /** the JSON text exactly as signed */
  payload: string;
  /** base64url Ed25519 signature of the payload's UTF-8 bytes */
  signature: string;
  key_id: string;
  created_at: number;
  /** the entry's place in the log; null on records made before the log */
  seq: number | null;
}

export interface EvidenceLogHeadTable {
  id: number;
  seq: number;
  sha256: string;
  key_id: string | null;
}

export interface EvidenceAnchorsTable {
  id: Generated<number>;
  seq: number;
  head_sha256: string;
  tsa: string;
  time: number;
  token: string;
  created_at: number;
}

export interface EvidenceCustodyCodesTable {
  record_id: number;
  code: string;
}

export interface EvidenceSubmissionCodesTable {
  record_id: number;
  code: string;
}

export interface EvidenceTables {
  evidence_keys: EvidenceKeysTable;
  evidence_records: EvidenceRecordsTable;
  evidence_submission_codes: EvidenceSubmissionCodesTable;
  evidence_log_head: EvidenceLogHeadTable;
  evidence_anchors: EvidenceAnchorsTable;
  evidence_custody_codes: EvidenceCustodyCodesTable;
}
