/*
 * Produces report downloads, either from a supervisor's filter (CSV or Word) or from rows the
 * caller already holds (Word). Both entry points build one lazy chain: a page source reads reports
 * in batches, attachItems adds their media items and proofs, noting collects evidence codes, a
 * writer turns pages into bytes, and audited hashes those bytes. The page generators query only
 * when the body is pulled. The set of codes is shared by noting and audited, so it is complete
 * only once the body has run to its end, and each export needs its own set.
 */
import { createHash } from 'node:crypto';
import type { ReportFilter } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { csvExport } from '../export/csv-export';
import type { ExportedReport } from '../export/exported-report';
import { wordExport } from '../export/word-export';
import { captureProofs } from '../repositories/evidence.repository';
import {
  countConsolePictures,
  listConsoleReports,
  type ConsoleReportRow,
  type ReportQuery,
} from '../repositories/console-reports.repository';
import { mediaItemsByReport } from '../repositories/media-items.repository';
import { recordCustodyNow } from '../evidence/custody';
import type { InspectionDeps } from './deps';
import { reportQuery } from './console-reports';
import { dayOf } from './display-days';
import type { SupervisorScope } from './supervision';

/**
 * Bounds how many reports, with their items and proofs, are fetched in one step; queryPages also
 * takes a page shorter than this as the last.
 */
const EXPORT_PAGE = 20;

/**
 * The body is a generator and can be consumed only once; the other fields are settled before its
 * first byte.
 */
export interface ExportFile {
  fileName: string;
  contentType: string;
  /** how many pictures it holds, for the console's progress */
  pictures: number;
  body: AsyncGenerator<Buffer>;
}

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Makes one lookup for the page's items and one for their proofs, instead of a pair for each
 * report, and keeps the order of the rows.
 */
async function attachItems(db: Kysely<DB>, rows: readonly ConsoleReportRow[]): Promise<ExportedReport[]> {
  const byReport = await mediaItemsByReport(
    db,
    rows.map((r) => r.id),
  );
  const proofs = await captureProofs(
    db,
    [...byReport.values()].flat().map((i) => i.id),
  );
  return rows.map((r) => ({
    id: r.id,
    createTime: r.create_time,
    memberName: r.user_name,
    memberPhone: r.login_phone,
    divisionName: r.division_name ?? '',
    items: byReport.get(r.id) ?? [],
    proofs: new Map(
      (byReport.get(r.id) ?? []).flatMap((i) => {
        // An item without a proof gets no entry at all, so the map never holds undefined as a
        // value.
        const proof = proofs.get(i.id);
        return proof === undefined ? [] : [[i.id, proof] as const];
      }),
    ),
  }));
}

/** The pages as they pass, noting the evidence codes of their items. */
async function* noting(
  pages: AsyncGenerator<ExportedReport[]>,
  codes: Set<string>,
): AsyncGenerator<ExportedReport[]> {
  for await (const page of pages) {
    // Codes are added before the page is handed on, so they are noted even if the consumer stops
    // after this page. Items without a code are skipped and repeats collapse in the set.
    for (const report of page)
      for (const item of report.items) if (item.evidence_code) codes.add(item.evidence_code);
    yield page;
  }
}

/**
 * The export's bytes as they are sent, hashed; once the whole file is out, a custody event names the codes
 * it holds and its SHA-256. A download cut off records nothing: no file left the server whole.
 */
function audited(
  deps: InspectionDeps,
  actorId: number,
  file: { fileName: string; format: 'docx' | 'csv' },
  codes: Set<string>,
  body: AsyncGenerator<Buffer>,
): AsyncGenerator<Buffer> {
  return (async function* () {
    const hash = createHash('sha256');
    let size = 0;
    for await (const chunk of body) {
      // Hashing comes before the yield because a consumer that stops early ends the generator
      // there, and the custody step after the loop is then never reached.
      hash.update(chunk);
      size += chunk.length;
      yield chunk;
    }
    // An export without any evidence code leaves no custody event.
    if (codes.size === 0) return;
    // Awaited inside the generator, so the stream ends only after the event is recorded; a failure
    // here surfaces as an error of the body although its bytes have already gone out.
    await recordCustodyNow(deps.evidence, {
      action: 'export',
      codes: [...codes],
      actorId,
      detail: {
        format: file.format,
        fileName: file.fileName,
        sha256: hash.digest('hex'),
        size,
        codes: [...codes],
      },
    });
  })();
}

/** The reports of the query page by page, newest first, read as the export consumes them. */
async function* queryPages(db: Kysely<DB>, q: ReportQuery): AsyncGenerator<ExportedReport[]> {
  // With 45 reports the offsets are 0, 20 and 40, and the last page of 5 ends the loop without
  // another query. With exactly 40, the read at offset 40 comes back empty and ends it.
  for (let offset = 0; ; offset += EXPORT_PAGE) {
    const rows = await listConsoleReports(db, q, { offset, limit: EXPORT_PAGE });
    if (rows.length === 0) return;
    yield await attachItems(db, rows);
    if (rows.length < EXPORT_PAGE) return;
  }
}

/**
 * The rows are already in memory, so only their items and proofs are read page by page; no rows
 * means no pages.
 */
async function* fixedPages(
  db: Kysely<DB>,
  rows: readonly ConsoleReportRow[],
): AsyncGenerator<ExportedReport[]> {
  for (let at = 0; at < rows.length; at += EXPORT_PAGE) {
    yield await attachItems(db, rows.slice(at, at + EXPORT_PAGE));
  }
}

const rangeText = (filter: ReportFilter) =>
  filter.from === undefined && filter.to === undefined
    ? '全部日期'
    : `${filter.from ?? '最早'} 至 ${filter.to ?? '今天'}`;

/**
 * Without a filter, or with a code that is not itself one of the supervised divisions, the title
 * falls back to the names of all supervised divisions.
 */
function scopeTitle(scope: SupervisorScope, filter: ReportFilter): string {
  const division = scope.divisions.find((d) => d.code === filter.divisionCode);
  return division?.name ?? scope.divisions.map((d) => d.name).join('、');
}

export async function filteredExport(
  deps: InspectionDeps,
  scope: SupervisorScope,
  filter: ReportFilter,
  format: 'docx' | 'csv',
): Promise<ExportFile> {
  const db = deps.db.kysely;
  // Resolved before the file is described, so a refused filter rejects this call instead of
  // breaking a body already being sent.
  const q = await reportQuery(db, scope, filter, deps.displayTimeZone);
  const title = `${scopeTitle(scope, filter)}巡查报告`;
  const fileName = `${title}-${dayOf(deps.clock(), deps.displayTimeZone)}.${format}`;
  const codes = new Set<string>();
  const pages = noting(queryPages(db, q), codes);
  if (format === 'csv') {
    return {
      fileName,
      contentType: 'text/csv; charset=utf-8',
      pictures: 0,
      body: audited(deps, scope.userId, { fileName, format }, codes, csvExport(pages, deps.displayTimeZone)),
    };
  }
  // The count uses the same query as the pages and is awaited before any page is read.
  return {
    fileName,
    contentType: DOCX_TYPE,
    pictures: await countConsolePictures(db, q),
    body: audited(
      deps,
      scope.userId,
      { fileName, format },
      codes,
      wordExport({
        title,
        subtitle: rangeText(filter),
        pages,
        store: deps.store,
        publicBaseUrl: deps.publicBaseUrl,
        timeZone: deps.displayTimeZone,
      }),
    ),
  };
}

/** A Word file of the given reports (already checked to be the caller's to see), in the given order. */
export function reportsExport(
  deps: InspectionDeps,
  actorId: number,
  rows: readonly ConsoleReportRow[],
  title: string,
  pictures: number,
): ExportFile {
  const times = rows.map((r) => r.create_time);
  // The span uses the minimum and maximum because the rows may come in any order. The empty case
  // is split off since Math.min() of nothing is Infinity, which is no date.
  const subtitle =
    times.length === 0
      ? ''
      : `${dayOf(Math.min(...times), deps.displayTimeZone)} 至 ${dayOf(Math.max(...times), deps.displayTimeZone)}`;
  const fileName = `${title}-${dayOf(deps.clock(), deps.displayTimeZone)}.docx`;
  const codes = new Set<string>();
  return {
    fileName,
    contentType: DOCX_TYPE,
    pictures,
    body: audited(
      deps,
      actorId,
      { fileName, format: 'docx' },
      codes,
      wordExport({
        title,
        subtitle,
        pages: noting(fixedPages(deps.db.kysely, rows), codes),
        store: deps.store,
        publicBaseUrl: deps.publicBaseUrl,
        timeZone: deps.displayTimeZone,
      }),
    ),
  };
}
