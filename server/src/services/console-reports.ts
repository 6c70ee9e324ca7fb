/*
 * Answers the supervisors' console: paged report lists, single reports, statistics and the custody
 * history of an evidence code. Lists and statistics turn the filter into one ReportQuery already
 * narrowed to the supervisor's scope, and the repository functions run on that. Single reports and
 * custody lookups load the row first and then test its division against the scope. Rows become
 * console reports in one place, with their media items attached.
 */
import type {
  CustodyEvent,
  ConsoleReport,
  ConsoleStatistics,
  EntryPageOf,
  ReportFilter,
  ReportListQuery,
  StatisticRow,
} from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { notFound } from '../errors';
import {
  countConsoleReports,
  findConsoleReport,
  listConsoleReports,
  listReportPictureFacts,
  listReportTimes,
  type ConsoleReportRow,
  type ReportQuery,
} from '../repositories/console-reports.repository';
import { mediaItemsByReport, type MediaItemRow } from '../repositories/media-items.repository';
import { normalizeEvidenceCode } from '../evidence/code';
import { custodyOf, recordCustodyNow } from '../evidence/custody';
import { findCaptureRecord } from '../repositories/evidence.repository';
import type { InspectionDeps } from './deps';
import { parseLabelText } from './labelText';
import { toMediaItem } from './media-item-view';
import { dayOf, dayStart } from './display-days';
import { reportContent } from './reports';
import { inScope, narrowScope, type SupervisorScope } from './supervision';

export const REPORT_NOT_FOUND = '报告不存在';

/**
 * An absent id means no member filter, while a malformed one becomes -1 so that it matches nobody
 * instead of widening the result: "12" gives 12, "12a" and "" give -1. Fifteen digits stay within
 * the integers a Number holds exactly.
 */
const idOrNone = (text: string | undefined) =>
  text === undefined || !/^\d{1,15}$/.test(text) ? (text === undefined ? undefined : -1) : Number(text);

/** The console's filter as a query confined to the scope. */
export async function reportQuery(
  db: Kysely<DB>,
  scope: SupervisorScope,
  filter: ReportFilter,
  timeZone: string,
): Promise<ReportQuery> {
  // `until` is the start of the day after `to`, so the whole last day lies before it: from and to
  // both "2024-03-05" span that one day. Blank text for source or label counts as no filter.
  return {
    prefixes: await narrowScope(db, scope, filter.divisionCode),
    since: filter.from === undefined ? undefined : dayStart(filter.from, timeZone),
    until: filter.to === undefined ? undefined : dayStart(filter.to, timeZone, 1),
    userId: idOrNone(filter.memberId),
    pollutionSource: filter.pollutionSource?.trim() || undefined,
    label: filter.label === undefined || filter.label === '' ? undefined : filter.label,
  };
}

export function toConsoleReport(
  row: ConsoleReportRow,
  items: readonly MediaItemRow[],
  publicBaseUrl: string,
): ConsoleReport {
  const medias = items.map((item) => toMediaItem(item, publicBaseUrl));
  return {
    id: String(row.id),
    createTime: row.create_time,
    divisionCode: row.division_code ?? '',
    divisionName: row.division_name ?? '',
    member: { id: String(row.user_id), name: row.user_name, phone: row.login_phone },
    content: reportContent(medias),
    medias,
    beforeMembership: row.before_membership,
  };
}

/** The reports' items, grouped by report in their submitted order. */
export async function withItems(
  db: Kysely<DB>,
  rows: readonly ConsoleReportRow[],
  publicBaseUrl: string,
): Promise<ConsoleReport[]> {
  // One call fetches the items of all the rows, instead of one call per report.
  const byReport = await mediaItemsByReport(
    db,
    rows.map((r) => r.id),
  );
  // The rows' order is kept, and a report without items still appears, with an empty list.
  return rows.map((r) => toConsoleReport(r, byReport.get(r.id) ?? [], publicBaseUrl));
}

export async function consoleReports(
  deps: InspectionDeps,
  scope: SupervisorScope,
  query: ReportListQuery,
): Promise<EntryPageOf<ConsoleReport>> {
  const db = deps.db.kysely;
  const q = await reportQuery(db, scope, query, deps.displayTimeZone);
  // Both reads share the same query, so `total` counts the matches of the whole filter while
  // `entries` holds one page.
  const [rows, total] = await Promise.all([
    listConsoleReports(db, q, { offset: query.offset, limit: query.limit }),
    countConsoleReports(db, q),
  ]);
  return { entries: await withItems(db, rows, deps.publicBaseUrl), total };
}

/** A report of the scope; any other answers 404, as if it did not exist. */
export async function consoleReportRow(
  db: Kysely<DB>,
  scope: SupervisorScope,
  id: string,
): Promise<ConsoleReportRow> {
  // Text that is not 1 to 15 digits never reaches the database and is treated like an unknown id.
  const row = /^\d{1,15}$/.test(id) ? await findConsoleReport(db, Number(id)) : undefined;
  if (row === undefined || !inScope(scope, row.division_code)) throw notFound(REPORT_NOT_FOUND);
  return row;
}

export async function consoleReport(
  deps: InspectionDeps,
  scope: SupervisorScope,
  id: string,
): Promise<ConsoleReport> {
  const row = await consoleReportRow(deps.db.kysely, scope, id);
  const [report] = await withItems(deps.db.kysely, [row], deps.publicBaseUrl);
  // One row in gives one report out; the check settles the possibly undefined type of the
  // destructured element.
  if (report === undefined) throw notFound(REPORT_NOT_FOUND);
  // A supervisor opening a report's originals is part of their custody.
  const codes = report.medias.flatMap((m) => (m.evidenceCode ? [m.evidenceCode] : []));
  // Reports whose items carry no code leave no custody event. The call is awaited, so if it
  // rejects, the report is not returned.
  if (codes.length > 0) {
    await recordCustodyNow(deps.evidence, {
      action: 'view',
      codes,
      actorId: scope.userId,
      detail: { reportId: report.id },
    });
  }
  return report;
}

/**
 * Key order suits days, where "YYYY-MM-DD" text sorts by date. Count order puts the largest first
 * and breaks ties by name in Chinese collation.
 */
function counted(
  counts: Map<string, { name: string; count: number }>,
  order: 'key' | 'count',
): StatisticRow[] {
  const rows = [...counts].map(([key, v]) => ({ key, name: v.name, count: v.count }));
  return order === 'key'
    ? rows.sort((a, b) => a.key.localeCompare(b.key))
    : rows.sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, 'zh'));
}

/**
 * The name given with a key's first occurrence stays; later ones only raise the count.
 */
function bump(counts: Map<string, { name: string; count: number }>, key: string, name: string) {
  const entry = counts.get(key);
  if (entry) entry.count++;
  else counts.set(key, { name, count: 1 });
}

/** Reports per day (every day of the range, empty ones too) and per member; pictures per type and label. */
export async function consoleStatistics(
  deps: InspectionDeps,
  scope: SupervisorScope,
  filter: ReportFilter,
): Promise<ConsoleStatistics> {
  const db = deps.db.kysely;
  const q = await reportQuery(db, scope, filter, deps.displayTimeZone);
  const [times, facts] = await Promise.all([listReportTimes(db, q), listReportPictureFacts(db, q)]);
  const perDay = new Map<string, { name: string; count: number }>();
  // Empty days can be filled in only when both ends are given. Comparing the texts works because
  // "YYYY-MM-DD" sorts as dates do.
  if (filter.from !== undefined && filter.to !== undefined && filter.from <= filter.to) {
    const zone = deps.displayTimeZone;
    // Steps by calendar day in the display zone, not by 24 hours, so a clock change neither skips
    // nor repeats a day: 2024-02-28 to 2024-03-01 gives three entries, the 29th included. The cap
    // on `n` bounds the work for a huge range; later days then appear only if they have reports.
    for (
      let day = filter.from, n = 0;
      day <= filter.to && n < 3700;
      day = dayOf(dayStart(day, zone, 1), zone), n++
    ) {
      perDay.set(day, { name: day, count: 0 });
    }
  }
  const perMember = new Map<string, { name: string; count: number }>();
  for (const t of times) {
    const day = dayOf(t.create_time, deps.displayTimeZone);
    bump(perDay, day, day);
    // Keyed by user id, so two members with the same name keep separate rows.
    bump(perMember, String(t.user_id), t.user_name || '未填写姓名');
  }
  const perType = new Map<string, { name: string; count: number }>();
  const perLabel = new Map<string, { name: string; count: number }>();
  for (const f of facts) {
    // Pictures without a source type are gathered under the empty key.
    bump(perType, f.type_id === null ? '' : String(f.type_id), f.type_name ?? '未选择污染源');
    // A picture counts once for each of its labels, so these counts can add up to more than the
    // number of pictures. A label text that does not parse adds nothing.
    for (const label of parseLabelText(f.labels) ?? []) bump(perLabel, label.name, label.name);
  }
  return {
    perDay: counted(perDay, 'key'),
    perPollutionType: counted(perType, 'count'),
    perLabel: counted(perLabel, 'count'),
    perMember: counted(perMember, 'count'),
  };
}

export const EVIDENCE_NOT_IN_SCOPE = '未找到该存证编号';

/** A code's custody, for a supervisor of the division its report went to. */
export async function custodyInScope(
  deps: InspectionDeps,
  scope: SupervisorScope,
  codeText: string,
): Promise<CustodyEvent[]> {
  const code = normalizeEvidenceCode(codeText);
  const record = code === null ? undefined : await findCaptureRecord(deps.db.kysely, code);
  // The loose comparison covers both a missing record and a record not tied to an item.
  const reportId =
    record?.media_item_id == null
      ? undefined
      : await reportOfItem(deps.db.kysely, Number(record.media_item_id));
  // An item outside any report has no division to check against the scope, so its code is answered
  // as not found.
  if (code === null || reportId === undefined) throw notFound(EVIDENCE_NOT_IN_SCOPE);
  // Replaces the report's own message, so a code outside the scope reads the same as an unknown
  // one.
  await consoleReportRow(deps.db.kysely, scope, String(reportId)).catch(() => {
    throw notFound(EVIDENCE_NOT_IN_SCOPE);
  });
  const events = await custodyOf(deps.evidence, code);
  if (events === undefined) throw notFound(EVIDENCE_NOT_IN_SCOPE);
  return events;
}

/**
 * Undefined stands both for a missing item and for one not yet in a report.
 */
async function reportOfItem(db: Kysely<DB>, itemId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('media_items')
    .select('report_id')
    .where('id', '=', itemId)
    .executeTakeFirst();
  return row?.report_id == null ? undefined : Number(row.report_id);
}
