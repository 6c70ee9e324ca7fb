/*
 * Gathers the migration modules into one record keyed by name and hands it to Kysely's Migrator,
 * both to bring the database up to date and to list what is still pending.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './001_accounts';
import * as inspections from './002_inspections';
import * as reportStatistic from './003_report_statistic';
import * as userReportCounts from './004_user_report_counts';
import * as newestFirstIndexes from './005_newest_first_indexes';
import * as evidence from './006_evidence';
import * as derivedMedia from './007_derived_media';
import * as supervisors from './008_supervisors';
import * as watermarkedDisplay from './023_watermarked_display';
import * as watermarkedLines from './023_watermarked_lines';
import * as evidenceLog from './024_evidence_log';
import * as evidenceAnchors from './024_evidence_log_anchors';
import * as evidenceCustody from './024_evidence_log_custody';
import * as organisationBoundary from './025_organisation_boundary';
import * as recordsAtStart from './026_records_at_start';

// Listed here rather than read from the folder, so bundling and tsx need no file scan.
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_inspections': inspections,
  '003_report_statistic': reportStatistic,
  '004_user_report_counts': userReportCounts,
  '005_newest_first_indexes': newestFirstIndexes,
  '006_evidence': evidence,
  '007_derived_media': derivedMedia,
  '008_supervisors': supervisors,
  '023_watermarked_display': watermarkedDisplay,
  '023_watermarked_lines': watermarkedLines,
  '024_evidence_log': evidenceLog,
  '024_evidence_log_anchors': evidenceAnchors,
  '024_evidence_log_custody': evidenceCustody,
  '025_organisation_boundary': organisationBoundary,
  '026_records_at_start': recordsAtStart,
};

/**
 * Kysely runs migrations sorted by key, whatever their order in the record: 024_evidence_log comes
 * before 024_evidence_log_anchors. It also stores the key of each one applied, so renaming or
 * removing a key that has already run makes the next migration run fail.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface wants a promise; every call answers the same record, built
  // once at import.
  getMigrations: async () => migrations,
};
