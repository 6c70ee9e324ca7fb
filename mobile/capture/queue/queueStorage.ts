import { Directory, File, Paths } from 'expo-file-system';

import type { CaptureRecord } from '../captureRecord';
import type { CaptureStorage, LoadedCapture, StoredCapture } from './storage';

// Phones: each capture's file is copied into the documents folder (which the system does not clear, unlike
// the camera's cache) and the queue's records live in one JSON file beside the copies.

const QUEUE_FILE = 'queue.json';
const QUEUE_FILE_NEXT = 'queue.json.next';

// On disk the record's uri is left empty: the documents folder moves between app updates on iOS, so a
// file is found again by its name.
interface QueueFileEntry extends StoredCapture {
  fileName: string;
}

function extensionOf(uri: string): string {
  const name = uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= 5 ? name.slice(dot).toLowerCase() : '';
}

function fileNameFor(record: CaptureRecord): string {
  const ext = extensionOf(record.file.uri) || (record.mediaType === 'VIDEO' ? '.mp4' : '.jpg');
  // captureIds are UUIDs; anything else is reduced to a safe file name.
  return `${record.captureId.replace(/[^A-Za-z0-9-]/g, '_')}${ext}`;
}

function parseQueue(file: File): QueueFileEntry[] | null {
  if (!file.exists) return null;
  try {
    const parsed: unknown = JSON.parse(file.textSync());
    return Array.isArray(parsed) ? (parsed as QueueFileEntry[]) : null;
  } catch {
    return null;
  }
}

export function createCaptureStorage(
  root: Directory = new Directory(Paths.document, 'capture-queue'),
): CaptureStorage {
  let cached: QueueFileEntry[] | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  // One call at a time, in the order made.
  function serial<T>(op: () => Promise<T> | T): Promise<T> {
    const next = chain.then(op);
    chain = next.catch(() => undefined);
    return next;
  }

  function ensureRoot(): void {
    if (!root.exists) root.create({ intermediates: true, idempotent: true });
  }

  function readList(): QueueFileEntry[] {
    if (cached) return cached;
    ensureRoot();
    // A write cut short leaves either the old file or a complete next one; a half-written next one does
    // not parse and the old file stands.
    const next = parseQueue(new File(root, QUEUE_FILE_NEXT));
    cached = next ?? parseQueue(new File(root, QUEUE_FILE)) ?? [];
    if (next) writeList(cached);
    return cached;
  }

  function writeList(list: QueueFileEntry[]): void {
    const next = new File(root, QUEUE_FILE_NEXT);
    try {
      next.write(JSON.stringify(list));
      next.moveSync(new File(root, QUEUE_FILE), { overwrite: true });
      cached = list;
    } catch (e) {
      cached = null;
      throw e;
    }
  }

  function keptFile(entry: QueueFileEntry): File {
    return new File(root, entry.fileName);
  }

  function withUri(entry: QueueFileEntry): CaptureRecord {
    return { ...entry.record, file: { ...entry.record.file, uri: keptFile(entry).uri } };
  }

  return {
    load: () =>
      serial(() =>
        [...readList()]
          .sort((a, b) => a.seq - b.seq)
          .map<LoadedCapture>((entry) => ({
            seq: entry.seq,
            record: withUri(entry),
            item: entry.item,
            attempts: entry.attempts,
            failed: entry.failed,
            refusal: entry.refusal ?? null,
            fileMissing: !keptFile(entry).exists,
          })),
      ),

    keep: (capture) =>
      serial(async () => {
        const list = readList();
        const fileName = fileNameFor(capture.record);
        const target = new File(root, fileName);
        if (target.exists) target.delete();
        await new File(capture.record.file.uri).copy(target);
        const entry: QueueFileEntry = {
          ...capture,
          record: { ...capture.record, file: { ...capture.record.file, uri: '' } },
          fileName,
        };
        writeList([...list.filter((e) => e.record.captureId !== capture.record.captureId), entry]);
        return withUri(entry);
      }),

    update: (capture) =>
      serial(() => {
        const list = readList();
        const id = capture.record.captureId;
        if (!list.some((e) => e.record.captureId === id)) return;
        const { item, attempts, failed, refusal } = capture;
        writeList(
          list.map((e) => (e.record.captureId === id ? { ...e, item, attempts, failed, refusal } : e)),
        );
      }),

    remove: (captureIds) =>
      serial(() => {
        const ids = new Set(captureIds);
        const list = readList();
        // The records go first: a file is never missing under a record that is kept.
        writeList(list.filter((e) => !ids.has(e.record.captureId)));
        for (const entry of list) {
          if (!ids.has(entry.record.captureId)) continue;
          const file = keptFile(entry);
          if (file.exists) file.delete();
        }
      }),
  };
}
