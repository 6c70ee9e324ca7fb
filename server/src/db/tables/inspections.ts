import type { Generated } from 'kysely';

// Times are Unix milliseconds; ids are database integers handed out as decimal texts.

export type MediaTypeColumn = 'PHOTO' | 'VIDEO';

export interface MediaItemsTable {
  id: Generated<number>;
  user_id: number;
  /** the app's own id of the capture, so a retried upload finds its item */
  capture_id: string | null;
  media_type: MediaTypeColumn;
  /** object name of the original in the media store */
  file_name: string;
  content_type: string;
  /** object name of the JPEG thumbnail or video poster; null when none could be made */
  thumbnail_name: string | null;
  sha256: string;
  size_bytes: number;
  /** a label text: "#[name](/type/id)" joined by single spaces */
  labels: string;
  create_time: number;
  address: string;
  longitude: number | null;
  latitude: number | null;
  division_code: string;
  division_name: string;
  pollution_source_id: number | null;
  pollution_source_name: string;
  pollution_source_type_id: number | null;
  report_id: number | null;
  /** place in the submitted list of ids of its report */
  report_position: number | null;
  uploaded_at: number;
  /** the code of the item's signed capture record; null for items made before records were kept */
  evidence_code: string | null;
  /** object name of the JPEG display size of a photo (at most 1600 px on the long side) */
  display_name: string | null;
  /** object name of the copy with the watermark burned in; null until its job has made it */
  watermarked_name: string | null;
  watermarked_sha256: string | null;
  watermarked_size: number | null;
  /** the watermark lines the app showed at the shutter, as a JSON list of texts; null from older apps */
  watermark_lines: string | null;
  /** object name of the watermarked copy at display size: a JPEG of the photo's copy, or of the video's frame */
  watermarked_display_name: string | null;
  /** the lines the current watermarked copy burned in, as a JSON list; null on copies made before */
  watermarked_lines: string | null;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  create_time: number;
  /** the division of its author, an approved member then; null for personal and held reports */
  division_code: string | null;
  /** 1 while its author's join request waits: delivered to the division on approval */
  held: Generated<number>;
  /** 1 for a held report delivered on approval (入会前提交) */
  before_membership: Generated<number>;
}

/** A source proposed from the field stays PENDING, out of the near list, until a supervisor approves it. */
export type SourceStatus = 'ACTIVE' | 'PENDING';

export interface PollutionTypesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface PollutionSourcesTable {
  id: Generated<number>;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  pollution_type_id: number;
  created_at: number;
  status: Generated<SourceStatus>;
  /** the user who proposed it; null for imported sources */
  created_by: number | null;
  /** the creator's division when proposed, the creator an approved member then */
  division_code: string | null;
  /** 1 while the creator's join request waits: delivered to the division on approval */
  held: Generated<number>;
}

/** SQLite only: R*Tree of the sources' points, kept by triggers. */
export interface PollutionSourceRtreeTable {
  id: number;
  min_lng: number;
  max_lng: number;
  min_lat: number;
  max_lat: number;
}

/** One row: the number of sources, kept by triggers so the near list need not count a large table. */
export interface PollutionSourceCountTable {
  id: number;
  total: number;
}

/** Per report and pollution type, how many of its items are of that type (kept by triggers). */
export interface ReportPollutionTypesTable {
  report_id: number;
  pollution_type_id: number;
  user_id: number;
  items: number;
}

/** Per user and pollution type, how many of the user's reports hold an item of that type (kept by triggers). */
export interface UserPollutionTypeReportsTable {
  user_id: number;
  pollution_type_id: number;
  reports: number;
}

/** Per user, the number of their reports (kept by triggers). */
export interface UserReportCountsTable {
  user_id: number;
  reports: number;
}

export interface LabelGroupsTable {
  id: Generated<number>;
  type: string;
  name: string;
  position: number;
}

export interface LabelOptionsTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  position: number;
}

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  state: JobState;
  attempts: number;
  run_after: number;
  locked_until: number | null;
  last_error: string | null;
  created_at: number;
  updated_at: number;
}

export interface InspectionTables {
  media_items: MediaItemsTable;
  reports: ReportsTable;
  pollution_types: PollutionTypesTable;
  pollution_sources: PollutionSourcesTable;
  pollution_source_rtree: PollutionSourceRtreeTable;
  pollution_source_count: PollutionSourceCountTable;
  report_pollution_types: ReportPollutionTypesTable;
  user_pollution_type_reports: UserPollutionTypeReportsTable;
  user_report_counts: UserReportCountsTable;
  label_groups: LabelGroupsTable;
  label_options: LabelOptionsTable;
  jobs: JobsTable;
}
