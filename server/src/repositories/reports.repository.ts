import type { Kysely, Selectable } from 'kysely';
import { selectArrays } from '../db/array-rows';
import type { DB, ReportsTable } from '../db/types';

export type ReportRow = Selectable<ReportsTable>;

export async function insertReport(
  db: Kysely<DB>,
  report: { userId: number; createTime: number; divisionCode: string | null; held: boolean },
): Promise<number> {
  // The division stays with the report, whatever the member does later.
  const row = await db
    .insertInto('reports')
    .values({
      user_id: report.userId,
      create_time: report.createTime,
      division_code: report.divisionCode,
      held: report.held ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The user's reports, newest first. */
export async function listUserReports(
  db: Kysely<DB>,
  userId: number,
  page: { offset: number; limit: number },
): Promise<Pick<ReportRow, 'id' | 'user_id' | 'create_time' | 'division_code' | 'held'>[]> {
  const rows = await selectArrays<[number, number, number, string | null, number]>(
    db,
    `SELECT id, user_id, create_time, division_code, held FROM reports WHERE user_id = ?
      ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, page.limit, page.offset],
  );
  return rows.map(([id, user_id, create_time, division_code, held]) => ({
    id,
    user_id,
    create_time,
    division_code,
    held: Number(held),
  }));
}

/** The number of the user's reports, from the count the triggers of reports keep. */
export async function countUserReports(db: Kysely<DB>, userId: number): Promise<number> {
  const rows = await selectArrays<[number]>(db, 'SELECT reports FROM user_report_counts WHERE user_id = ?', [
    userId,
  ]);
  return Number(rows[0]?.[0] ?? 0);
}

export async function findReport(db: Kysely<DB>, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Per pollution type, how many of the user's reports hold an item of that type: read from the counts the
 * triggers of media_items keep, so it costs the same for a user of ten reports and one of ten thousand.
 */
export async function countUserReportsByPollutionType(
  db: Kysely<DB>,
  userId: number,
): Promise<{ typeId: number; reports: number }[]> {
  const rows = await selectArrays<[number, number]>(
    db,
    'SELECT pollution_type_id, reports FROM user_pollution_type_reports WHERE user_id = ? AND reports > 0',
    [userId],
  );
  return rows.map(([typeId, reports]) => ({ typeId: Number(typeId), reports: Number(reports) }));
}
