import type { Clock } from '../clock';
import type { Database } from '../db';
import type { EvidenceDeps } from '../evidence';
import type { GeoDescriber } from '../geo/describe';
import type { MediaStore } from '../storage/MediaStore';
import type { Recognizer } from './recognition';

export interface Logger {
  warn(obj: object, msg: string): void;
}

/** What the media, report and source services work with. */
export interface InspectionDeps {
  db: Database;
  store: MediaStore;
  recognizer: Recognizer;
  publicBaseUrl: string;
  log: Logger;
  clock: Clock;
  evidence: EvidenceDeps;
  /** the settings the derived files are made with */
  timeZone: string;
  /** the zone of the times people read in exports */
  displayTimeZone: string;
  maxPhotoPixels: number;
  maxQueuedJobsPerUser: number;
  /** the server's own place and weather providers */
  geo?: GeoDescriber;
  /** a capture farther than this from its pollution source is flagged in its records (default 1000) */
  sourceDistanceFlagMetres?: number;
  /** tells this process's job worker that a job was queued, when it runs one */
  wakeJobs?: () => void;
  /** uploads this process is receiving now; the job worker lets them go first */
  uploads?: { active: number };
}
