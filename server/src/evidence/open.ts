import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import type { EvidenceDeps } from '.';
import { EvidenceKeys } from './keys';

/** Reads (or, on a first start, makes) the signing key; a key that cannot be read stops the start. */
export async function openEvidence(
  db: Database,
  config: Pick<Config, 'evidenceKeyFile' | 'evidenceKeyPassphrase' | 'timeZone'>,
  clock: Clock,
): Promise<EvidenceDeps> {
  const keys = await EvidenceKeys.open(db.kysely, config, clock);
  return { db: db.kysely, keys, clock, timeZone: config.timeZone };
}
