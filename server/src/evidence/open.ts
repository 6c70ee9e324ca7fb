import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import type { EvidenceDeps } from './deps';
import { EvidenceKeys } from './keys';

/** Reads (or, on a first start, makes) the signing key; a key that cannot be read stops the start. */
export async function openEvidence(
  db: Database,
  config: Pick<Config, 'dataDir' | 'evidenceKeyFile' | 'evidenceKeyPassphrase' | 'timeZone'>,
  clock: Clock,
): Promise<EvidenceDeps> {
  const keys = await EvidenceKeys.open(db.kysely, { settings: config, clock, timeZone: config.timeZone });
  return { db: db.kysely, keys, clock, timeZone: config.timeZone };
}
