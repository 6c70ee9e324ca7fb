import type { MediaItem } from '@corvane/contract';

import type { CaptureRecord } from '../captureRecord';

// What the queue keeps of one capture between runs of the app.
export interface StoredCapture {
  // Capture order: larger is later.
  seq: number;
  // record.file.uri is where an upload reads the file: the kept copy once stored.
  record: CaptureRecord;
  item: MediaItem | null;
  attempts: number;
  failed: boolean;
  // Why the server refused the file (shown on its thumbnail); absent for captures kept by older versions.
  refusal?: string | null;
}

export interface LoadedCapture extends StoredCapture {
  // The kept file is gone (cleared by the system or the user): a capture not yet uploaded cannot be.
  fileMissing?: boolean;
}

// Durable home of the capture queue. Phones keep files in the documents folder with a JSON queue file beside
// them; the web keeps the bytes in IndexedDB. Each implementation applies its calls in the order they are made.
export interface CaptureStorage {
  // Every kept capture, oldest first, with record.file.uri readable now.
  load(): Promise<LoadedCapture[]>;
  // Copies the file at capture.record.file.uri into storage and writes the record; resolves with the record
  // pointing at the kept copy.
  keep(capture: StoredCapture): Promise<CaptureRecord>;
  // Rewrites item, attempts, failed and refusal of a capture that is kept; a capture no longer kept stays gone.
  update(capture: StoredCapture): Promise<void>;
  // Forgets the captures and deletes their files.
  remove(captureIds: readonly string[]): Promise<void>;
}
