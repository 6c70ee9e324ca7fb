/*
 * Reads reports for a console: pages of them, counts, and the raw facts behind statistics. The
 * list, the counts and the two fact queries start from one shared filter, so the same ReportQuery
 * narrows them by the same conditions, and each then adds its own joins and columns. The lookup of
 * a single report goes by id and does not use that filter. Numbers are converted on the way out,
 * since a PostgreSQL driver can hand back big integers and counts as strings.
 */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB } from '../db/types';

/** What the console filters reports by, already checked against the supervisor's scope. */
export interface ReportQuery {
  /** division code prefixes; a report is in when its division starts with one */
  prefixes: readonly string[];
  /** Unix ms, inclusive start and exclusive end */
  since?: number;
  until?: number;
  userId?: number;
  /** a part of a picture's pollution source name */
  pollutionSource?: string;
  label?: string;
}

export interface ConsoleReportRow {
  id: number;
  create_time: number;
  division_code: string | null;
  /**
   * Null when the report has no division code, or when the code has no row in divisions, because
   * that table is left joined.
   */
  division_name: string | null;
  user_id: number;
  user_name: string;
  login_phone: string;
  before_membership: boolean;
}

// "%" and "_" in a label name match themselves.
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Joins one LIKE per prefix with OR: prefixes 3301 and 3302 take in 330106 and 330203 but not
 * 330400. An empty list matches no report, and neither does a null division code.
 */
function inDivisions(prefixes: readonly string[]) {
  return (eb: ExpressionBuilder<DB, 'reports'>) =>
    eb.or(prefixes.map((p) => eb('reports.division_code', 'like', `${p}%`)));
}

function filtered(db: Kysely<DB>, q: ReportQuery) {
  // Kysely builders are immutable, so each condition below must be assigned back to query or it is
  // lost. The conditions add up with AND.
  let query = db.selectFrom('reports').where(inDivisions(q.prefixes));
  if (q.since !== undefined) query = query.where('reports.create_time', '>=', q.since);
  // The end is exclusive so that adjoining ranges share no report: 1000 to 2000 takes times 1000
  // to 1999, and 2000 falls in the next range.
  if (q.until !== undefined) query = query.where('reports.create_time', '<', q.until);
  if (q.userId !== undefined) query = query.where('reports.user_id', '=', q.userId);
  if (q.pollutionSource !== undefined) {
    const pattern = `%${likeText(q.pollutionSource)}%`;
    // EXISTS rather than a join keeps one row per report: a join would repeat a report with three
    // matching pictures three times and upset the counts and pages.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('media_items')
          .select('media_items.id')
          .whereRef('media_items.report_id', '=', 'reports.id')
          .where(sql<boolean>`media_items.pollution_source_name LIKE ${pattern} ESCAPE '\\'`),
      ),
    );
  }
  if (q.label !== undefined) {
    // Labels are stored as text holding "#[name](", so the brackets make the whole name match:
    // "smoke" becomes %#[smoke](% and does not find "#[smoke stack](". Together with a pollution
    // source, the two conditions may be met by different pictures of the report.
    const pattern = `%#[${likeText(q.label)}](%`;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('media_items')
          .select('media_items.id')
          .whereRef('media_items.report_id', '=', 'reports.id')
          .where(sql<boolean>`media_items.labels LIKE ${pattern} ESCAPE '\\'`),
      ),
    );
  }
  return query;
}

// A console report's row, read with its member and division joined.
const REPORT_COLUMNS = [
  'reports.id',
  'reports.create_time',
  'reports.division_code',
  'divisions.name as division_name',
  'reports.user_id',
  'users.name as user_name',
  'users.login_phone',
  'reports.before_membership',
] as const;

type SelectedRow = Omit<ConsoleReportRow, 'before_membership'> & { before_membership: number };

/**
 * The flag is stored as a number and becomes a boolean here: 1 is true, any other value false.
 */
const toRow = (r: SelectedRow): ConsoleReportRow => ({
  ...r,
  id: Number(r.id),
  create_time: Number(r.create_time),
  user_id: Number(r.user_id),
  before_membership: Number(r.before_membership) === 1,
});

export async function listConsoleReports(
  db: Kysely<DB>,
  q: ReportQuery,
  page: { offset: number; limit: number },
): Promise<ConsoleReportRow[]> {
  // The id breaks ties between reports of the same time; without it, rows could repeat or go
  // missing between pages.
  const rows = await filtered(db, q)
    .innerJoin('users', 'users.id', 'reports.user_id')
    .leftJoin('divisions', 'divisions.code', 'reports.division_code')
    .select(REPORT_COLUMNS)
    .orderBy('reports.create_time', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toRow);
}

export async function countConsoleReports(db: Kysely<DB>, q: ReportQuery): Promise<number> {
  const row = await filtered(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function countConsolePictures(db: Kysely<DB>, q: ReportQuery): Promise<number> {
  // The join gives one row per picture, so a report with three pictures adds 3 and one with none
  // adds 0. Pictures are not filtered themselves: when one picture meets the label condition, its
  // report's other pictures count too.
  const row = await filtered(db, q)
    .innerJoin('media_items', 'media_items.report_id', 'reports.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The times and members of the reports, for the counts per day and per member. */
export async function listReportTimes(
  db: Kysely<DB>,
  q: ReportQuery,
): Promise<{ create_time: number; user_id: number; user_name: string }[]> {
  const rows = await filtered(db, q)
    .innerJoin('users', 'users.id', 'reports.user_id')
    .select(['reports.create_time', 'reports.user_id', 'users.name as user_name'])
    .execute();
  return rows.map((r) => ({ ...r, create_time: Number(r.create_time), user_id: Number(r.user_id) }));
}

/** Pictures per pollution type, and the label texts of the pictures, of the reports. */
export async function listReportPictureFacts(
  db: Kysely<DB>,
  q: ReportQuery,
): Promise<{ type_id: number | null; type_name: string | null; labels: string }[]> {
  // The left join keeps pictures that have no pollution type, with a null type_name.
  const rows = await filtered(db, q)
    .innerJoin('media_items', 'media_items.report_id', 'reports.id')
    .leftJoin('pollution_types', 'pollution_types.id', 'media_items.pollution_source_type_id')
    .select([
      'media_items.pollution_source_type_id as type_id',
      'pollution_types.name as type_name',
      'media_items.labels',
    ])
    .execute();
  // Null is kept apart because Number(null) is 0, which would turn a missing type into a type id.
  return rows.map((r) => ({ ...r, type_id: r.type_id === null ? null : Number(r.type_id) }));
}

export async function findConsoleReport(db: Kysely<DB>, id: number): Promise<ConsoleReportRow | undefined> {
  const row = await db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.user_id')
    .leftJoin('divisions', 'divisions.code', 'reports.division_code')
    .select(REPORT_COLUMNS)
    .where('reports.id', '=', id)
    .executeTakeFirst();
  // An unknown id gives undefined, which passes through without conversion.
  return row && toRow(row);
}
