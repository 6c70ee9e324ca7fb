import type { CustodyEvent } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { findCaptureRecord } from '../repositories/evidence.repository';
import {
  insertCustodyCodes,
  listEntriesAboutCode,
  reportUser,
  userNames,
} from '../repositories/evidence-custody.repository';
import type { EvidenceDeps } from './deps';
import { appendEntry } from './log';
import { readPublishedKeys, verifiesInLog } from './published-keys';
import { isoInZone } from './time';

// Custody: who did what with the evidence, as entries of the log. Uploads, copies and submissions are their
// own records already; edits, exports, views, deletions and role changes are `custody` entries.

export type CustodyAction = 'edit' | 'export' | 'view' | 'delete' | 'role';

export interface CustodyFacts {
  action: CustodyAction;
  /** the evidence codes the event concerns (none for a role change) */
  codes: readonly string[];
  actorId: number | null;
  detail: Record<string, unknown>;
}

const SYSTEM = { id: '', name: '系统' };

/** Appends a custody event in the caller's transaction (the one that makes the change it records). */
export async function recordCustody(deps: EvidenceDeps, trx: Kysely<DB>, facts: CustodyFacts): Promise<void> {
  const at = deps.clock();
  const names = facts.actorId === null ? new Map<number, string>() : await userNames(trx, [facts.actorId]);
  const entry = await appendEntry(deps.keys, trx, {
    body: {
      kind: 'custody',
      action: facts.action,
      codes: [...facts.codes],
      actor:
        facts.actorId === null ? null : { id: String(facts.actorId), name: names.get(facts.actorId) ?? '' },
      at: isoInZone(at, deps.timeZone),
      detail: facts.detail,
    },
    at,
  });
  await insertCustodyCodes(trx, entry.id, facts.codes);
}

/** The same, in a transaction of its own (an event that changes nothing else, such as a view or an export). */
export async function recordCustodyNow(deps: EvidenceDeps, facts: CustodyFacts): Promise<void> {
  await deps.db.transaction().execute((trx) => recordCustody(deps, trx, facts));
}

type Members = Record<string, unknown> & {
  user?: { id?: unknown };
  original?: { sha256?: unknown };
  copy?: { sha256?: unknown };
  actor?: { id?: unknown; name?: unknown } | null;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The custody list of a code, from the entries of the log that verify; undefined for an unknown code. */
export async function custodyOf(deps: EvidenceDeps, code: string): Promise<CustodyEvent[] | undefined> {
  const capture = await findCaptureRecord(deps.db, code);
  if (capture === undefined) return undefined;
  const published = await readPublishedKeys(deps.db);
  const entries = (await listEntriesAboutCode(deps.db, code, Number(capture.id))).filter((row) =>
    verifiesInLog(published, { payload: row.payload, signature: row.signature, keyId: row.key_id }),
  );
  const parsed = entries.map((row) => ({ kind: row.kind, members: JSON.parse(row.payload) as Members }));
  const reportUsers = new Map<string, number>();
  for (const { kind, members } of parsed) {
    if (kind !== 'submission') continue;
    const user = await reportUser(deps.db, Number(members.reportId));
    if (user !== undefined) reportUsers.set(text(members.reportId), user);
  }
  const uploaders = parsed.filter((p) => p.kind === 'capture').map((p) => Number(p.members.user?.id));
  const names = await userNames(
    deps.db,
    [...uploaders, ...reportUsers.values()].filter(Number.isSafeInteger),
  );
  const person = (id: number | undefined) =>
    id === undefined ? SYSTEM : { id: String(id), name: names.get(id) ?? '' };

  return parsed.flatMap(({ kind, members }): CustodyEvent[] => {
    switch (kind) {
      case 'capture':
        return [
          {
            at: text(members.receivedAt),
            action: 'upload',
            actor: person(Number(members.user?.id)),
            detail: { sha256: members.original?.sha256 ?? null },
          },
        ];
      case 'watermarked':
        return [
          {
            at: text(members.madeAt),
            action: 'copy',
            actor: SYSTEM,
            detail: { sha256: members.copy?.sha256 ?? null },
          },
        ];
      case 'submission':
        return [
          {
            at: text(members.submittedAt),
            action: 'submit',
            actor: person(reportUsers.get(text(members.reportId))),
            detail: { reportId: members.reportId ?? null, pollutionSource: members.pollutionSource ?? null },
          },
        ];
      case 'custody':
        return [
          {
            at: text(members.at),
            action: text(members.action),
            actor:
              members.actor == null ? SYSTEM : { id: text(members.actor.id), name: text(members.actor.name) },
            detail: (members.detail as Record<string, unknown> | undefined) ?? {},
          },
        ];
      default:
        return [];
    }
  });
}
