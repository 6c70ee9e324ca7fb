import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import { EvidenceKeys, rotateSigningKey } from '../evidence/keys';

/**
 * Replaces the evidence signing key. The old public key stays published, so records it signed go on
 * verifying; its private half is erased. Running servers sign with the new key from their next record.
 */
export async function rotateEvidenceKey(db: Database, config: Config, clock: Clock): Promise<string> {
  // Refuses first when the key is unreadable, rather than retiring a key the servers still hold.
  await EvidenceKeys.open(db.kysely, config, clock);
  const keyId = await rotateSigningKey(db.kysely, config, clock);
  return `evidence records are now signed with key ${keyId}; earlier keys stay published`;
}
