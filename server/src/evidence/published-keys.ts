import { createPublicKey, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import {
  listLogEntriesOfKinds,
  listLogEntryStamps,
  type LogRow,
} from '../repositories/evidence-log.repository';
import { sha256Hex } from './log';
import { verifyPayload, type Signed } from './signing';

// The published keys are read from the log, never from a key table: a key counts only when its
// introduction is signed by the key before it (the first by itself, as the log's first entry), and it
// signs only the entries from the one after its introduction to the one that introduces its successor.

export interface KeyRange {
  keyId: string;
  publicKey: KeyObject;
  publicKeyPem: string;
  /** the entry that introduced the key */
  introducedSeq: number;
  /** the first and last entries it may sign; null both for a key of records from before the log */
  firstSeq: number | null;
  /** null while it is in use */
  lastSeq: number | null;
  from: string | null;
  to: string | null;
}

export interface PublishedKeys {
  keys: KeyRange[];
  /** hashes of the payloads from before the log that its `earlier` entry vouches for */
  earlier: ReadonlySet<string>;
}

interface KeyMembers {
  seq?: unknown;
  keyId?: unknown;
  publicKeyPem?: unknown;
  introducedAt?: unknown;
  keys?: unknown;
  records?: unknown;
}

function parse(payload: string): KeyMembers | null {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null ? (value as KeyMembers) : null;
  } catch {
    return null;
  }
}

function publicKeyOf(pem: unknown): KeyObject | null {
  if (typeof pem !== 'string') return null;
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

/** The entry's signed place in the log, or null when its payload names none. */
export function seqOf(payload: string): number | null {
  const seq = parse(payload)?.seq;
  return typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : null;
}

/** The key whose range holds the record's signed seq (or, for a record from before the log, a vouched key). */
export function keyForRecord(published: PublishedKeys, record: Signed): KeyRange | undefined {
  const seq = seqOf(record.payload);
  if (seq === null) {
    if (!published.earlier.has(sha256Hex(record.payload))) return undefined;
    return published.keys.find((key) => key.keyId === record.keyId && key.firstSeq === null);
  }
  return published.keys.find(
    (key) =>
      key.keyId === record.keyId &&
      key.firstSeq !== null &&
      key.firstSeq <= seq &&
      (key.lastSeq === null || seq <= key.lastSeq),
  );
}

/** True when the record's signature verifies with a published key valid where the record stands. */
export function verifiesInLog(published: PublishedKeys, record: Signed): boolean {
  const key = keyForRecord(published, record);
  return key !== undefined && verifyPayload(record, key.publicKey);
}

/** Walks the key entries in order; an entry that does not verify as above introduces nothing. */
export function keysFromEntries(entries: readonly LogRow[]): PublishedKeys {
  const keys: KeyRange[] = [];
  const earlier = new Set<string>();
  let current: KeyRange | null = null;
  let vouched = false;
  for (const row of entries) {
    const members = parse(row.payload);
    const seq = seqOf(row.payload);
    if (members === null || seq === null || seq !== Number(row.seq)) continue;
    const signed = { payload: row.payload, signature: row.signature, keyId: row.key_id };
    if (row.kind === 'key') {
      const publicKey = publicKeyOf(members.publicKeyPem);
      const keyId = members.keyId;
      if (publicKey === null || typeof keyId !== 'string' || keys.some((key) => key.keyId === keyId))
        continue;
      const signer: KeyObject | null =
        current === null
          ? seq === 1 && row.key_id === keyId
            ? publicKey
            : null
          : row.key_id === current.keyId && current.firstSeq !== null && seq >= current.firstSeq
            ? current.publicKey
            : null;
      if (signer === null || !verifyPayload(signed, signer)) continue;
      const at = typeof members.introducedAt === 'string' ? members.introducedAt : null;
      if (current !== null) {
        current.lastSeq = seq;
        current.to = at;
      }
      current = {
        keyId,
        publicKey,
        publicKeyPem: members.publicKeyPem as string,
        introducedSeq: seq,
        firstSeq: current === null ? seq : seq + 1,
        lastSeq: null,
        from: at,
        to: null,
      };
      keys.push(current);
    } else if (row.kind === 'earlier' && !vouched && current !== null) {
      if (row.key_id !== current.keyId || !verifyPayload(signed, current.publicKey)) continue;
      vouched = true;
      if (Array.isArray(members.records)) {
        for (const hash of members.records) if (typeof hash === 'string') earlier.add(hash);
      }
      for (const item of Array.isArray(members.keys) ? (members.keys as Record<string, unknown>[]) : []) {
        const publicKey = publicKeyOf(item.publicKeyPem);
        if (publicKey === null || typeof item.keyId !== 'string') continue;
        keys.push({
          keyId: item.keyId,
          publicKey,
          publicKeyPem: item.publicKeyPem as string,
          introducedSeq: seq,
          firstSeq: null,
          lastSeq: null,
          from: typeof item.from === 'string' ? item.from : null,
          to: typeof item.to === 'string' ? item.to : null,
        });
      }
    }
  }
  return { keys, earlier };
}

let cached: { fingerprint: string; published: PublishedKeys } | null = null;

const KEY_KINDS = ['key', 'earlier'] as const;

/**
 * The published keys; read again when the log's key entries change (their ids, places or signatures; a
 * payload edited in place leaves the last reading, made from the entries as they were, in use).
 */
export async function readPublishedKeys(db: Kysely<DB>): Promise<PublishedKeys> {
  const stamps = await listLogEntryStamps(db, KEY_KINDS);
  const fingerprint = stamps.map((row) => `${row.id}:${row.seq}:${row.signature}`).join(',');
  if (cached?.fingerprint === fingerprint) return cached.published;
  const published = keysFromEntries(await listLogEntriesOfKinds(db, KEY_KINDS));
  cached = { fingerprint, published };
  return published;
}
