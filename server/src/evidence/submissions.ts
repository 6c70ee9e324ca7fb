import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { findUserForRecord, insertSubmissionCodes } from '../repositories/evidence.repository';
import type { EvidenceDeps } from './deps';
import { appendEntry } from './log';
import { submissionRecord } from './records';

export interface SubmittedItem {
  evidence_code: string | null;
  pollution_source_id: number | null;
  pollution_source_name: string;
  labels: string;
}

/**
 * Signs the submission of a report: one record per pollution source and label text among its items
 * (most reports have one), each naming the codes of its items. Items made before records were kept
 * have no code and are left out. Run it in the transaction that makes the report.
 */
export async function recordSubmission(
  deps: EvidenceDeps,
  trx: Kysely<DB>,
  report: { id: number; submittedAt: number; submitterId: number; items: readonly SubmittedItem[] },
): Promise<void> {
  const user = await findUserForRecord(trx, report.submitterId);
  if (user === undefined) throw new Error(`no user ${report.submitterId} for a submission record`);
  const submitter = { id: report.submitterId, name: user.name, loginPhone: user.login_phone };
  const groups = new Map<string, { item: SubmittedItem; codes: string[] }>();
  for (const item of report.items) {
    if (item.evidence_code === null) continue;
    const key = JSON.stringify([item.pollution_source_id, item.pollution_source_name, item.labels]);
    const group = groups.get(key) ?? { item, codes: [] };
    group.codes.push(item.evidence_code);
    groups.set(key, group);
  }
  for (const { item, codes } of groups.values()) {
    const body = submissionRecord(
      {
        reportId: report.id,
        submittedAt: report.submittedAt,
        pollutionSource:
          item.pollution_source_id === null
            ? null
            : { id: item.pollution_source_id, name: item.pollution_source_name },
        labels: item.labels,
        codes,
        submitter,
      },
      deps.timeZone,
    );
    const entry = await appendEntry(deps.keys, trx, {
      body,
      index: { reportId: report.id },
      at: report.submittedAt,
    });
    await insertSubmissionCodes(trx, entry.id, codes);
  }
}
