import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import { anchorCheck } from '../evidence/anchors';
import { recordCustodyNow } from '../evidence/custody';
import { EvidenceKeys } from '../evidence/keys';
import { openEvidence } from '../evidence/open';
import { maskPhone } from '../evidence/records';
import { checkLog, type LogReport } from '../evidence/log-check';

/**
 * Replaces the evidence signing key: the old key signs the new one's introduction into the log, so records
 * it signed go on verifying; its private file is erased. Running servers sign with the new key from their
 * next record.
 */
export async function rotateEvidenceKey(db: Database, config: Config, clock: Clock): Promise<string> {
  const keyId = await EvidenceKeys.rotate(db.kysely, { settings: config, clock, timeZone: config.timeZone });
  return `evidence records are now signed with key ${keyId}; earlier keys stay published`;
}

export class EvidenceBroken extends Error {}

/** Walks the whole evidence log; the anchors are checked against the TSA certificates of the settings. */
export async function verifyEvidenceLog(db: Database, config: Config): Promise<LogReport> {
  return checkLog(db.kysely, anchorCheck(db.kysely, config));
}

/** A supervisor right granted or taken away by this command, as a custody event of the log. */
export async function recordRoleChange(
  db: Database,
  config: Config,
  clock: Clock,
  change: { phone: string; division: string; granted: boolean },
): Promise<void> {
  const evidence = await openEvidence(db, config, clock);
  await recordCustodyNow(evidence, {
    action: 'role',
    codes: [],
    actorId: null,
    detail: {
      role: 'supervisor',
      granted: change.granted,
      phone: maskPhone(change.phone),
      divisionCode: change.division,
      by: 'admin',
    },
  });
}
