import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB, EvidenceLogHeadTable, EvidenceRecordsTable } from '../db/types';

export type LogHead = Selectable<EvidenceLogHeadTable>;

/**
 * Takes the log's lock for the rest of the caller's transaction and reads the head. A write is its first
 * statement, so PostgreSQL queues other appenders on the row and SQLite takes its write lock at once.
 */
export async function lockLogHead(db: Kysely<DB>): Promise<LogHead> {
  return db
    .updateTable('evidence_log_head')
    .set((eb) => ({ seq: eb.ref('seq') }))
    .where('id', '=', 1)
    .returning(['id', 'seq', 'sha256', 'key_id'])
    .executeTakeFirstOrThrow();
}

export async function readLogHead(db: Kysely<DB>): Promise<LogHead> {
  return db.selectFrom('evidence_log_head').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
}

export async function moveLogHead(
  db: Kysely<DB>,
  head: { seq: number; sha256: string; keyId: string | null },
): Promise<void> {
  await db
    .updateTable('evidence_log_head')
    .set({ seq: head.seq, sha256: head.sha256, key_id: head.keyId })
    .where('id', '=', 1)
    .execute();
}

export async function insertLogEntry(
  db: Kysely<DB>,
  entry: Omit<Insertable<EvidenceRecordsTable>, 'id'>,
): Promise<number> {
  const row = await db.insertInto('evidence_records').values(entry).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export type LogRow = Pick<
  Selectable<EvidenceRecordsTable>,
  'id' | 'seq' | 'kind' | 'payload' | 'signature' | 'key_id'
>;

/** The log's entries of these kinds, in their order. */
export async function listLogEntriesOfKinds(
  db: Kysely<DB>,
  kinds: readonly EvidenceRecordsTable['kind'][],
): Promise<LogRow[]> {
  return db
    .selectFrom('evidence_records')
    .select(['id', 'seq', 'kind', 'payload', 'signature', 'key_id'])
    .where('kind', 'in', kinds)
    .where('seq', 'is not', null)
    .orderBy('seq')
    .execute();
}

/** The ids, seqs and signatures of the entries of these kinds: what tells whether they changed. */
export async function listLogEntryStamps(
  db: Kysely<DB>,
  kinds: readonly EvidenceRecordsTable['kind'][],
): Promise<Pick<LogRow, 'id' | 'seq' | 'signature'>[]> {
  return db
    .selectFrom('evidence_records')
    .select(['id', 'seq', 'signature'])
    .where('kind', 'in', kinds)
    .where('seq', 'is not', null)
    .orderBy('seq')
    .execute();
}

/** A page of the log from a seq on, in order (for a walk of the whole log). */
export async function listLogEntries(db: Kysely<DB>, fromSeq: number, limit: number): Promise<LogRow[]> {
  return db
    .selectFrom('evidence_records')
    .select(['id', 'seq', 'kind', 'payload', 'signature', 'key_id'])
    .where('seq', '>=', fromSeq)
    .orderBy('seq')
    .limit(limit)
    .execute();
}

/** The records from before the log, oldest first. */
export async function listEarlierRecords(db: Kysely<DB>): Promise<LogRow[]> {
  return db
    .selectFrom('evidence_records')
    .select(['id', 'seq', 'kind', 'payload', 'signature', 'key_id'])
    .where('seq', 'is', null)
    .orderBy('id')
    .execute();
}

export async function countLogEntries(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('evidence_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('seq', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
