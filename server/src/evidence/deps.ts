import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/types';
import type { EvidenceKeys } from './keys';

/** What the evidence functions work with. */
export interface EvidenceDeps {
  db: Kysely<DB>;
  keys: EvidenceKeys;
  clock: Clock;
  /** the zone whose offset the records' times carry */
  timeZone: string;
}
