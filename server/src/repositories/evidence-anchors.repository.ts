import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB, EvidenceAnchorsTable } from '../db/types';

export type AnchorRow = Selectable<EvidenceAnchorsTable>;

export async function insertAnchor(db: Kysely<DB>, anchor: Omit<Insertable<EvidenceAnchorsTable>, 'id'>) {
  await db.insertInto('evidence_anchors').values(anchor).execute();
}

/** The highest seq anchored so far, 0 when none. */
export async function lastAnchoredSeq(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('evidence_anchors')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return row?.seq == null ? 0 : Number(row.seq);
}

/** The first anchor at or after the entry. */
export async function firstAnchorFrom(db: Kysely<DB>, seq: number): Promise<AnchorRow | undefined> {
  return db
    .selectFrom('evidence_anchors')
    .selectAll()
    .where('seq', '>=', seq)
    .orderBy('seq')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export async function listAnchors(db: Kysely<DB>): Promise<AnchorRow[]> {
  return db.selectFrom('evidence_anchors').selectAll().orderBy('seq').orderBy('id').execute();
}

/** The signed entries after one up to another, in order: the chain a verifier walks to an anchor. */
export async function listChainSegment(db: Kysely<DB>, afterSeq: number, toSeq: number) {
  return db
    .selectFrom('evidence_records')
    .select(['payload', 'signature', 'key_id'])
    .where('seq', '>', afterSeq)
    .where('seq', '<=', toSeq)
    .orderBy('seq')
    .execute();
}

export async function findEntryPayload(db: Kysely<DB>, seq: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('evidence_records')
    .select('payload')
    .where('seq', '=', seq)
    .executeTakeFirst();
  return row?.payload;
}
