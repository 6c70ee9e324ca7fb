import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import { EvidenceKeys } from '../evidence/keys';

/**
 * Replaces the evidence signing key: the old key signs the new one's introduction into the log, so records
 * it signed go on verifying; its private file is erased. Running servers sign with the new key from their
 * next record.
 */
export async function rotateEvidenceKey(db: Database, config: Config, clock: Clock): Promise<string> {
  const keyId = await EvidenceKeys.rotate(db.kysely, { settings: config, clock, timeZone: config.timeZone });
  return `evidence records are now signed with key ${keyId}; earlier keys stay published`;
}
