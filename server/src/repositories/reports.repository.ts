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

/** The number of the user's reports, from the count the triggers of reports keep. */
export async function countUserReports(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_report_counts')
    .select('reports')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.reports ?? 0);
}

export async function findReport(db: Kysely<DB>, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deleteReport(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('reports').where('id', '=', id).execute();
}

/**
 * Per pollution type, how many of the user's reports hold an item of that type: read from the counts the
 * triggers of media_items keep, so it costs the same for a user of ten reports and one of ten thousand.
 */
export async function countUserReportsByPollutionType(
  db: Kysely<DB>,
  userId: number,
): Promise<{ typeId: number; reports: number }[]> {
  const rows = await db
    .selectFrom('user_pollution_type_reports')
    .select(['pollution_type_id', 'reports'])
    .where('user_id', '=', userId)
    .where('reports', '>', 0)
    .execute();
  return rows.map((r) => ({ typeId: Number(r.pollution_type_id), reports: Number(r.reports) }));
}

/** PostgreSQL: holds the report's row until the transaction ends, so two removals of its last items agree. */
export async function lockReport(db: Kysely<DB>, id: number, dialect: 'sqlite' | 'postgres'): Promise<void> {
  // SQLite transactions already run one at a time.
  if (dialect === 'sqlite') return;
  await db.selectFrom('reports').select('id').where('id', '=', id).forUpdate().execute();
}
