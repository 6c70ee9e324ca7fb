import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, EvidenceKind } from '../db/types';
import {
  insertLogEntry,
  lockLogHead,
  moveLogHead,
  type LogHead,
} from '../repositories/evidence-log.repository';
import type { SigningKey } from './key-files';
import { signPayload, type Signed } from './signing';

// The evidence log: every signed record is one entry, numbered 1, 2, 3… across the server, each naming the
// hash of the entry before it inside what is signed. Adding a kind of record: build its members (kind
// first) and call `appendEntry` in the transaction that makes the thing it records.

export const LOG_VERSION = 2;

/** The members an entry's payload holds before its own: the version, its place and the link to the last. */
export interface EntryHeader {
  version: typeof LOG_VERSION;
  seq: number;
  /** hex SHA-256 of the previous entry's payload bytes; '' on the first entry */
  prev: string;
}

export interface EntryBody {
  kind: EvidenceKind;
  [member: string]: unknown;
}

/** Columns other reads find the entry by. A verifier trusts none of them, only the signed payload. */
export interface EntryIndex {
  code?: string | null;
  captureRecordId?: number | null;
  mediaItemId?: number | null;
  reportId?: number | null;
  sha256?: string | null;
}

export interface AppendedEntry extends Signed {
  id: number;
  seq: number;
}

/** Where the appender gets the key in use (the one the head names). */
export interface LogSigner {
  signingKey(keyId: string): SigningKey;
}

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Takes the log for the rest of the transaction: call it first when a choice (a free code) depends on the log. */
export const lockLog = (trx: Kysely<DB>): Promise<LogHead> => lockLogHead(trx);

/**
 * Appends one entry, signed with the key in use, in the caller's transaction: the entry and what it records
 * commit together, and other appenders wait until then. Keep the rest of the transaction short after it.
 */
export async function appendEntry(
  signer: LogSigner,
  trx: Kysely<DB>,
  entry: { body: EntryBody; index?: EntryIndex; at: number },
): Promise<AppendedEntry> {
  const head = await lockLogHead(trx);
  if (head.key_id === null) throw new Error('the evidence log has no signing key yet');
  return appendSignedBy(trx, head, signer.signingKey(head.key_id), entry, head.key_id);
}

/** Appends with a given key; a key introduction names the key that signs from the next entry on. */
export async function appendSignedBy(
  trx: Kysely<DB>,
  head: LogHead,
  key: SigningKey,
  entry: { body: EntryBody; index?: EntryIndex; at: number },
  nextKeyId: string,
): Promise<AppendedEntry> {
  const seq = Number(head.seq) + 1;
  const header: EntryHeader = { version: LOG_VERSION, seq, prev: head.sha256 };
  const signed = signPayload(JSON.stringify({ ...header, ...entry.body }), key);
  const index = entry.index ?? {};
  const id = await insertLogEntry(trx, {
    kind: entry.body.kind,
    code: index.code ?? null,
    capture_record_id: index.captureRecordId ?? null,
    media_item_id: index.mediaItemId ?? null,
    report_id: index.reportId ?? null,
    sha256: index.sha256 ?? null,
    payload: signed.payload,
    signature: signed.signature,
    key_id: signed.keyId,
    created_at: entry.at,
    seq,
  });
  await moveLogHead(trx, { seq, sha256: sha256Hex(signed.payload), keyId: nextKeyId });
  return { ...signed, id, seq };
}
