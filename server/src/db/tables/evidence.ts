import type { Generated } from 'kysely';

export type EvidenceKind = 'capture' | 'watermarked' | 'submission';

export interface EvidenceKeysTable {
  key_id: string;
  public_key_pem: string;
  /** PKCS#8 PEM, encrypted when EVIDENCE_KEY_PASSPHRASE is set; null once retired or when kept in a file */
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
}

export interface EvidenceSubmissionCodesTable {
  record_id: number;
  code: string;
}

export interface EvidenceTables {
  evidence_keys: EvidenceKeysTable;
  evidence_records: EvidenceRecordsTable;
  evidence_submission_codes: EvidenceSubmissionCodesTable;
}
