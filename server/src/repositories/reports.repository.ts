import type { Kysely, Selectable } from 'kysely';
import type { DB, ReportsTable } from '../db/types';

export type ReportRow = Selectable<ReportsTable>;

export async function insertReport(
  db: Kysely<DB>,
  report: { userId: number; createTime: number },
): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({ user_id: report.userId, create_time: report.createTime })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The user's reports, newest first. */
export async function listUserReports(
  db: Kysely<DB>,
  userId: number,
  page: { offset: number; limit: number },
): Promise<ReportRow[]> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countUserReports(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function findReport(db: Kysely<DB>, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deleteReport(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('reports').where('id', '=', id).execute();
}

/** Per pollution type, how many of the user's reports hold an item whose source is of that type. */
export async function countUserReportsByPollutionType(
  db: Kysely<DB>,
  userId: number,
): Promise<{ typeId: number; reports: number }[]> {
  const rows = await db
    .selectFrom('media_items as m')
    .innerJoin('pollution_sources as s', 's.id', 'm.pollution_source_id')
    .select((eb) => [
      's.pollution_type_id as typeId',
      eb.fn.count<number>('m.report_id').distinct().as('reports'),
    ])
    .where('m.user_id', '=', userId)
    .where('m.report_id', 'is not', null)
    .groupBy('s.pollution_type_id')
    .execute();
  return rows.map((r) => ({ typeId: Number(r.typeId), reports: Number(r.reports) }));
}

/** PostgreSQL: holds the report's row until the transaction ends, so two removals of its last items agree. */
export async function lockReport(db: Kysely<DB>, id: number, dialect: 'sqlite' | 'postgres'): Promise<void> {
  // SQLite transactions already run one at a time.
  if (dialect === 'sqlite') return;
  await db.selectFrom('reports').select('id').where('id', '=', id).forUpdate().execute();
}
