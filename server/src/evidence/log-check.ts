/*
 * Replays the evidence log from entry 1 and stops at the first fault, which is returned as the
 * report's `broken` value rather than thrown. The keys come first, gathered from the log's own
 * entries, because no signature can be judged without them. The walk then carries each payload's
 * hash forward as the link the next entry must name, and keeps it by seq. The log's head, the
 * earlier records and the caller's anchor check follow in that order, each reached only when
 * everything before it held.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import {
  listEarlierRecords,
  listLogEntries,
  listLogEntriesOfKinds,
  readLogHead,
  type LogRow,
} from '../repositories/evidence-log.repository';
import { sha256Hex } from './log';
import { keyForRecord, keysFromEntries, seqOf, type PublishedKeys } from './published-keys';
import { verifyPayload } from './signing';

// The whole log checked as an outside expert would: every entry present in order, each linked to the one
// before, each signed by a key valid where it stands; the records from before the log vouched for; and every
// anchor's token (checked by the caller's anchor check) covering an entry of the log as it stands.

export interface Broken {
  /** the entry's seq, or null for a record from before the log */
  seq: number | null;
  id: number | null;
  what: string;
}

export interface LogReport {
  /**
   * Counts cover only what passed before the check stopped: a fault at entry 5 leaves 4 here, with
   * `earlier` and `anchors` still 0.
   */
  entries: number;
  earlier: number;
  keys: number;
  anchors: number;
  anchorsTrusted: boolean;
  byKind: Record<string, number>;
  broken: Broken | null;
}

/** Checks the anchors against the log, given the hash of each entry walked. */
export type AnchorCheck = (hashOf: (seq: number) => string | undefined) => Promise<{
  count: number;
  /** whether the tokens' signatures were checked against trusted certificates */
  trusted: boolean;
  broken: Broken | null;
}>;

const PAGE = 1000;

/**
 * Names a row that has already failed, so its payload may not parse; the row's kind then has to
 * do.
 */
function describe(row: LogRow): string {
  try {
    const members = JSON.parse(row.payload) as { kind?: unknown; code?: unknown };
    return typeof members.code === 'string' ? `${row.kind} ${members.code}` : row.kind;
  } catch {
    return row.kind;
  }
}

/**
 * Returns the first fault as text, or null. The row's place is tested first, so a gap is reported
 * as one: with 5 expected and a row at 6, entry 5 is missing.
 */
function entryFault(row: LogRow, expected: number, prev: string, published: PublishedKeys): string | null {
  const seq = seqOf(row.payload);
  if (Number(row.seq) !== expected) return `entry ${expected} is missing (the next one is ${row.seq})`;
  if (seq !== expected) return `its payload says seq ${seq ?? 'nothing'}, where the log has ${expected}`;
  let members: { prev?: unknown; kind?: unknown };
  try {
    members = JSON.parse(row.payload) as { prev?: unknown; kind?: unknown };
  } catch {
    return 'its payload is not JSON';
  }
  // The kind column lies outside the signature, yet `byKind` counts by it, so it must agree with
  // the signed payload.
  if (members.kind !== row.kind) return `its payload says kind ${String(members.kind)}, the row ${row.kind}`;
  if (members.prev !== prev) return 'its prev is not the hash of the entry before it';
  const key = keyForRecord(published, { payload: row.payload, signature: row.signature, keyId: row.key_id });
  if (key === undefined) return `key ${row.key_id} was not introduced for entry ${expected}`;
  if (!verifyPayload({ payload: row.payload, signature: row.signature, keyId: row.key_id }, key.publicKey))
    return `its signature does not verify with key ${row.key_id}`;
  return null;
}

export async function checkLog(db: Kysely<DB>, anchors?: AnchorCheck): Promise<LogReport> {
  const published = keysFromEntries(await listLogEntriesOfKinds(db, ['key', 'earlier']));
  const report: LogReport = {
    entries: 0,
    earlier: 0,
    keys: published.keys.length,
    anchors: 0,
    anchorsTrusted: false,
    byKind: {},
    broken: null,
  };
  const hashes = new Map<number, string>();
  let prev = '';
  let expected = 1;
  for (;;) {
    // Each page starts at the next expected entry: 2500 entries come as 1000, 1000 and 500, and
    // the short page ends the loop. Exactly 1000 take a second, empty read.
    const page = await listLogEntries(db, expected, PAGE);
    for (const row of page) {
      const fault = entryFault(row, expected, prev, published);
      if (fault !== null) {
        report.broken = { seq: expected, id: Number(row.id), what: `${describe(row)}: ${fault}` };
        return report;
      }
      prev = sha256Hex(row.payload);
      hashes.set(expected, prev);
      report.entries++;
      report.byKind[row.kind] = (report.byKind[row.kind] ?? 0) + 1;
      expected++;
    }
    if (page.length < PAGE) break;
  }

  // Entries cut from the end leave a shorter chain whose links all still hold; only the head shows
  // the loss. On an empty log just the seq is compared.
  const head = await readLogHead(db);
  if (Number(head.seq) !== report.entries || (report.entries > 0 && head.sha256 !== prev)) {
    report.broken = {
      seq: report.entries + 1,
      id: null,
      what: `the log ends at entry ${report.entries}, but its head names entry ${head.seq}: entries after ${report.entries} are gone`,
    };
    return report;
  }

  for (const row of await listEarlierRecords(db)) {
    const signed = { payload: row.payload, signature: row.signature, keyId: row.key_id };
    const key = keyForRecord(published, signed);
    if (key === undefined || !verifyPayload(signed, key.publicKey)) {
      report.broken = {
        seq: null,
        id: Number(row.id),
        what: `${describe(row)} from before the log: not vouched for by the log, or its signature does not verify`,
      };
      return report;
    }
    report.earlier++;
  }

  if (anchors !== undefined) {
    // The lookup answers undefined for a seq the walk did not reach, so an anchor can be matched
    // only to an entry already verified.
    const checked = await anchors((seq) => hashes.get(seq));
    report.anchors = checked.count;
    report.anchorsTrusted = checked.trusted;
    report.broken = checked.broken;
  }
  return report;
}

export function reportLines(report: LogReport): string[] {
  const kinds = Object.entries(report.byKind)
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  const lines = [
    `log: ${report.entries} entries${kinds === '' ? '' : ` (${kinds})`}`,
    `keys: ${report.keys} introduced`,
    `records from before the log: ${report.earlier}`,
    `anchors: ${report.anchors}${report.anchorsTrusted ? ' (tokens checked against EVIDENCE_TSA_CA)' : ' (EVIDENCE_TSA_CA unset: token signatures not checked)'}`,
  ];
  const broken = report.broken;
  // This line depends on `broken` alone; whether token signatures were checked is told by the
  // anchors line above it.
  if (broken === null) lines.push('every signature, link, key range and anchor holds');
  else
    lines.push(
      `BROKEN at ${broken.seq === null ? `record id ${broken.id}` : `entry ${broken.seq}`}: ${broken.what}`,
    );
  return lines;
}
