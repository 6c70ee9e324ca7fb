/*
 * Turns a user's pending media items into a report, and reads reports back as a paged list and as
 * counts by pollution type. createReport checks and writes inside one transaction, then shapes its
 * answer with the same toReport that userReports applies to stored rows, so new and listed reports
 * have the same form. A report's text and delivery are derived from its items and row on each
 * read.
 */
import type {
  EntryPageOf,
  InspectionReport,
  MediaItem,
  Paging,
  ReportDelivery,
  StatisticSummary,
} from '@corvane/contract';
import { HttpError } from '../errors';
import { recordSubmission } from '../evidence';
import {
  attachToReport,
  listReportMediaItems,
  mediaItemsByReport,
  listUserMediaItems,
  type MediaItemRow,
} from '../repositories/media-items.repository';
import {
  countUserReports,
  countUserReportsByPollutionType,
  insertReport,
  listUserReports,
  type ReportRow,
} from '../repositories/reports.repository';
import { listPollutionTypes } from '../repositories/vocabulary.repository';
import type { InspectionDeps } from './deps';
import { parseId } from './ids';
import { toMediaItem } from './media-item-view';
import { MEDIA_ITEM_NOT_FOUND } from './media-items';
import { filingFor } from './organisation-boundary';

export const NO_SOURCE = '未指定污染源';
export const ALREADY_REPORTED = '所选项目已上报';

/** The report's text: the distinct source names of its items in capture order, then the item count. */
export function reportContent(medias: readonly Pick<MediaItem, 'pollutionSourceName'>[]): string {
  // The set keeps the first occurrence of each name. Blank names are dropped here but their items
  // still count: sources A, blank, A give "A，共3项".
  const names = [...new Set(medias.map((m) => m.pollutionSourceName).filter((n) => n !== ''))];
  return `${names.length > 0 ? names.join('、') : NO_SOURCE}，共${medias.length}项`;
}

/** Where a report went, from its row: its division's, held for a join request, or the author's own. */
export function deliveryOf(report: Pick<ReportRow, 'division_code' | 'held'>): ReportDelivery {
  // A division code decides first; the held flag matters only for a report without one.
  if (report.division_code !== null) return 'ORGANISATION';
  return Number(report.held) === 1 ? 'HELD' : 'PERSONAL';
}

/**
 * Asks for just four columns, which lets createReport pass a row it assembled itself. The items
 * keep the order they are given in.
 */
export function toReport(
  report: Pick<ReportRow, 'id' | 'create_time' | 'division_code' | 'held'>,
  items: readonly MediaItemRow[],
  publicBaseUrl: string,
): InspectionReport {
  const medias = items.map((row) => toMediaItem(row, publicBaseUrl));
  return {
    id: String(report.id),
    createTime: Number(report.create_time),
    content: reportContent(medias),
    medias,
    delivery: deliveryOf(report),
  };
}

/** Makes one report of the user's pending items, all or nothing. */
export async function createReport(
  deps: InspectionDeps,
  userId: number,
  mediaIds: readonly string[],
): Promise<InspectionReport> {
  if (mediaIds.length === 0) throw new HttpError(400, '请选择要上报的项目');
  // Repeats are refused first because the length comparison inside the transaction relies on one
  // row for each requested id.
  if (new Set(mediaIds).size !== mediaIds.length) throw new HttpError(400, '上报的项目有重复');
  const ids = mediaIds.map(parseId);
  // A malformed id gets the same 404 as an item that is not found, so callers see no difference.
  if (ids.some((id) => id === null)) throw new HttpError(404, MEDIA_ITEM_NOT_FOUND);
  const wanted = ids as number[];

  // A throw anywhere in this callback rolls back the report row and every attachment made so far.
  return deps.db.kysely.transaction().execute(async (trx) => {
    const items = await listUserMediaItems(trx, userId, wanted);
    // Fewer rows than ids means at least one was not found for this user, and the whole request is
    // refused.
    if (items.length !== wanted.length) throw new HttpError(404, MEDIA_ITEM_NOT_FOUND);
    if (items.some((item) => item.report_id !== null)) throw new HttpError(409, ALREADY_REPORTED);

    const filing = await filingFor(trx, userId);
    const createTime = deps.clock();
    // Inserted before the loop because attaching an item needs the report's id.
    const reportId = await insertReport(trx, {
      userId,
      createTime,
      divisionCode: filing.divisionCode,
      held: filing.held,
    });
    // The position is the index in the caller's list: ids 9, 4 store 9 at 0 and 4 at 1.
    for (const [position, id] of wanted.entries()) {
      // Guarded by "still in no report", so a parallel submission of the same item fails here as a whole.
      if (!(await attachToReport(trx, id, reportId, position))) throw new HttpError(409, ALREADY_REPORTED);
    }
    // Read again because the earlier rows still show the items outside any report. The submission
    // record and the answer both use these fresh rows.
    const attached = await listReportMediaItems(trx, [reportId]);
    await recordSubmission(deps.evidence, trx, {
      id: reportId,
      submittedAt: createTime,
      submitterId: userId,
      items: attached,
      sourceFlagMetres: deps.sourceDistanceFlagMetres,
    });
    // Mirrors the values just inserted, with held as 1 or 0, the form deliveryOf compares against.
    const row = {
      id: reportId,
      create_time: createTime,
      division_code: filing.divisionCode,
      held: filing.held ? 1 : 0,
    };
    return toReport(row, attached, deps.publicBaseUrl);
  });
}

export async function userReports(
  deps: InspectionDeps,
  userId: number,
  page: Paging,
): Promise<EntryPageOf<InspectionReport>> {
  const [reports, total] = await Promise.all([
    listUserReports(deps.db.kysely, userId, page),
    countUserReports(deps.db.kysely, userId),
  ]);
  // One lookup serves the whole page; a report without items falls back to an empty list, while
  // the total covers more than this page.
  const byReport = await mediaItemsByReport(
    deps.db.kysely,
    reports.map((r) => r.id),
  );
  return {
    entries: reports.map((r) => toReport(r, byReport.get(Number(r.id)) ?? [], deps.publicBaseUrl)),
    total,
  };
}

export async function reportStatistic(deps: InspectionDeps, userId: number): Promise<StatisticSummary> {
  const [total, byType, types] = await Promise.all([
    countUserReports(deps.db.kysely, userId),
    countUserReportsByPollutionType(deps.db.kysely, userId),
    listPollutionTypes(deps.db.kysely),
  ]);
  // The result walks the type list rather than the counts, so a type without reports still appears
  // with 0: counts of {2: 5} over types 1 and 2 give 0 and 5.
  const counts = new Map(byType.map((t) => [t.typeId, t.reports]));
  return {
    total,
    items: types.map((t) => ({ itemId: String(t.id), number: counts.get(Number(t.id)) ?? 0 })),
  };
}
