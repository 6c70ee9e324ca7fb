import type { CaptureRecord } from '../../captureRecord';
import type { CaptureStorage, LoadedCapture, StoredCapture } from '../storage';

// The storage interface kept in memory, so that the queue's rules can be tested without a device. It outlives
// the queues made over it, which is how a test restarts the app.
export class MemoryStorage implements CaptureStorage {
  // Kept file uri -> the camera's uri it was copied from.
  readonly files = new Map<string, string>();
  readonly captures = new Map<string, StoredCapture>();
  refuseKeep = false;

  async load(): Promise<LoadedCapture[]> {
    return [...this.captures.values()]
      .sort((a, b) => a.seq - b.seq)
      .map((c) => ({ ...structuredClone(c), fileMissing: !this.files.has(c.record.file.uri) }));
  }

  async keep(capture: StoredCapture): Promise<CaptureRecord> {
    if (this.refuseKeep) throw new Error('quota exceeded');
    const uri = `kept://${capture.record.captureId}`;
    this.files.set(uri, capture.record.file.uri);
    const record = { ...capture.record, file: { ...capture.record.file, uri } };
    this.captures.set(record.captureId, structuredClone({ ...capture, record }));
    return record;
  }

  async update(capture: StoredCapture): Promise<void> {
    const kept = this.captures.get(capture.record.captureId);
    if (!kept) return;
    const { item, attempts, failed, refusal } = structuredClone(capture);
    this.captures.set(capture.record.captureId, { ...kept, item, attempts, failed, refusal });
  }

  async remove(captureIds: readonly string[]): Promise<void> {
    for (const id of captureIds) {
      const kept = this.captures.get(id);
      if (kept) this.files.delete(kept.record.file.uri);
      this.captures.delete(id);
    }
  }
}
