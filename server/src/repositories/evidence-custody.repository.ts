/*
 * Links custody records to the codes they concern, and gathers the log entries about one code from
 * three sources into a single ordered list. Two small lookups supply the names of users and the
 * user behind a report.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

export async function insertCustodyCodes(db: Kysely<DB>, recordId: number, codes: readonly string[]) {
  // An INSERT needs at least one row of values, so an empty list ends here.
  if (codes.length === 0) return;
  // The Set drops repeated codes: A, A, B writes two rows.
  await db
    .insertInto('evidence_custody_codes')
    .values([...new Set(codes)].map((code) => ({ record_id: recordId, code })))
    .execute();
}

/** Every log entry about the code: its capture, copies, submissions and custody events, in log order. */
export async function listEntriesAboutCode(db: Kysely<DB>, code: string, captureRecordId: number) {
  // The columns carry the alias r, which all three queries give to evidence_records, so the
  // results have one shape and can be merged.
  const columns = ['r.seq', 'r.kind', 'r.payload', 'r.signature', 'r.key_id'] as const;
  const [own, submissions, custody] = await Promise.all([
    db
      .selectFrom('evidence_records as r')
      .select(columns)
      .where((eb) =>
        eb.or([eb('r.id', '=', captureRecordId), eb('r.capture_record_id', '=', captureRecordId)]),
      )
      .execute(),
    db
      .selectFrom('evidence_submission_codes as c')
      .innerJoin('evidence_records as r', 'r.id', 'c.record_id')
      .select(columns)
      .where('c.code', '=', code)
      .execute(),
    db
      .selectFrom('evidence_custody_codes as c')
      .innerJoin('evidence_records as r', 'r.id', 'c.record_id')
      .select(columns)
      .where('c.code', '=', code)
      .execute(),
  ]);
  // Each query returns its rows in no set order, so the log order is made here; an entry without a
  // seq counts as 0 and comes first.
  return [...own, ...submissions, ...custody].sort((a, b) => Number(a.seq ?? 0) - Number(b.seq ?? 0));
}

export async function userNames(db: Kysely<DB>, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'nickname'])
    .where('id', 'in', ids)
    .execute();
  // A null or empty name falls back to the nickname. Ids without a user have no key in the map.
  return new Map(rows.map((row) => [Number(row.id), row.name || row.nickname]));
}

export async function reportUser(db: Kysely<DB>, reportId: number): Promise<number | undefined> {
  const row = await db.selectFrom('reports').select('user_id').where('id', '=', reportId).executeTakeFirst();
  return row === undefined ? undefined : Number(row.user_id);
}
