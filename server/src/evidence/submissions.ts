import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { findUserForRecord, insertSubmissionCodes } from '../repositories/evidence.repository';
import { findSourcePositions } from '../repositories/place.repository';
import { DEFAULT_SOURCE_DISTANCE_FLAG_METRES, sourceDistance } from './place';
import type { EvidenceDeps } from './deps';
import { appendEntry } from './log';
import { submissionRecord } from './records';

export interface SubmittedItem {
  evidence_code: string | null;
  pollution_source_id: number | null;
  pollution_source_name: string;
  labels: string;
  longitude: number | null;
  latitude: number | null;
}

/**
 * Signs the submission of a report: one record per pollution source and label text among its items
 * (most reports have one), each naming the codes of its items. Items made before records were kept
 * have no code and are left out. Run it in the transaction that makes the report.
 */
export async function recordSubmission(
  deps: EvidenceDeps,
  trx: Kysely<DB>,
  report: {
    id: number;
    submittedAt: number;
    submitterId: number;
    items: readonly SubmittedItem[];
    sourceFlagMetres?: number;
  },
): Promise<void> {
  const user = await findUserForRecord(trx, report.submitterId);
  if (user === undefined) throw new Error(`no user ${report.submitterId} for a submission record`);
  const submitter = { id: report.submitterId, name: user.name, loginPhone: user.login_phone };
  const flagMetres = report.sourceFlagMetres ?? DEFAULT_SOURCE_DISTANCE_FLAG_METRES;
  const sourceIds = [
    ...new Set(
      report.items.flatMap((item) => (item.pollution_source_id === null ? [] : [item.pollution_source_id])),
    ),
  ];
  const sources = await findSourcePositions(trx, sourceIds);
  const groups = new Map<string, { item: SubmittedItem; codes: string[]; items: SubmittedItem[] }>();
  for (const item of report.items) {
    if (item.evidence_code === null) continue;
    const key = JSON.stringify([item.pollution_source_id, item.pollution_source_name, item.labels]);
    const group = groups.get(key) ?? { item, codes: [], items: [] };
    group.codes.push(item.evidence_code);
    group.items.push(item);
    groups.set(key, group);
  }
  for (const { item, codes, items } of groups.values()) {
    // How far each capture stood from the source it is reported for, where both places are known.
    const source = item.pollution_source_id === null ? undefined : sources.get(item.pollution_source_id);
    const sourceDistances =
      source === undefined
        ? undefined
        : items.flatMap((each) =>
            each.evidence_code === null || each.longitude === null || each.latitude === null
              ? []
              : [
                  {
                    code: each.evidence_code,
                    ...sourceDistance(
                      { longitude: each.longitude, latitude: each.latitude },
                      source,
                      flagMetres,
                    ),
                  },
                ],
          );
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
        sourceDistances,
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
