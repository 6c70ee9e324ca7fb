/*
 * Keeps captures in the browser across page loads: each record goes into one IndexedDB object
 * store and its bytes into another, both under the captureId. Calls run one at a time through a
 * promise chain and share one lazily opened connection. A stored record carries an empty uri,
 * because a blob: URL dies with the page that made it; load and keep fill in a fresh one. Those
 * URLs are held in a map until they are replaced or the capture is removed.
 */
import type { CaptureRecord } from '../captureRecord';
import type { CaptureStorage, LoadedCapture, StoredCapture } from './storage';

// The web: the bytes of each capture live in IndexedDB as a Blob (the key-value store is far too small for
// photos), the records in a store beside them. Pictures and uploads read a blob: URL made from the Blob.

export const QUEUE_DB = 'corvane-capture-queue';
/**
 * The store layout is built only when this number rises above the one on the device, so a change
 * to the stores needs a higher number.
 */
const DB_VERSION = 1;
const RECORDS = 'captures';
const FILES = 'files';

/**
 * captureId is repeated at the top level because the records store takes its key from there.
 */
interface Row extends StoredCapture {
  captureId: string;
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles on the commit, not on the success of single requests: a put that succeeded can still be
 * undone by an abort.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full disk or an exhausted quota aborts the transaction (QuotaExceededError).
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(QUEUE_DB, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      // Records carry their own key; a Blob cannot, so the files store takes the key as the second
      // argument of put.
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS, { keyPath: 'captureId' });
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app'));
  });
}

// The camera hands back a data: URI for a photo and a blob: URL for a recording; fetch reads both.
async function fetchBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  // Status 0 is let through; a 404, for example, throws before its body could be kept as a
  // capture.
  if (!response.ok && response.status !== 0) throw new Error(`cannot read the capture (${response.status})`);
  return response.blob();
}

function askToPersist(): void {
  // Evidence should not be evicted under storage pressure; the browser may say no.
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.persist === 'function') storage.persist().catch(() => undefined);
}

export interface WebStorageOptions {
  indexedDB?: IDBFactory;
  readFile?(uri: string): Promise<Blob>;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const browserUrls = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

export function createCaptureStorage(options: WebStorageOptions = {}): CaptureStorage {
  const factory = options.indexedDB ?? (globalThis.indexedDB as IDBFactory | undefined);
  const readBlob = options.readFile ?? fetchBlob;
  const objectUrls = options.objectUrls ?? browserUrls;
  let db: Promise<IDBDatabase> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const urls = new Map<string, string>();

  function database(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('this browser keeps no IndexedDB'));
    // The promise is cached, so calls share one connection; a failed open clears it and the next
    // call tries again.
    db ??= openDb(factory).catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  }

  // The caller gets the failure through next, while chain swallows it, so one failed call does not
  // stop those queued behind it.
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const next = chain.then(op);
    chain = next.catch(() => undefined);
    return next;
  }

  function urlFor(captureId: string, blob: Blob): string {
    const old = urls.get(captureId);
    // A URL holds its Blob in memory until revoked. Loading again therefore invalidates the URLs
    // handed out earlier for the same captures.
    if (old) objectUrls.revoke(old);
    const url = objectUrls.create(blob);
    urls.set(captureId, url);
    return url;
  }

  function withUri(record: CaptureRecord, uri: string): CaptureRecord {
    return { ...record, file: { ...record.file, uri } };
  }

  return {
    load: () =>
      serial(async () => {
        askToPersist();
        const tx = (await database()).transaction([RECORDS, FILES], 'readonly');
        // Listens before any request is awaited, so the end of the transaction cannot be missed.
        const complete = finished(tx);
        // Both stores list by key, so keys and blobs line up.
        const [rows, keys, blobs] = (await Promise.all([
          done(tx.objectStore(RECORDS).getAll()),
          done(tx.objectStore(FILES).getAllKeys()),
          done(tx.objectStore(FILES).getAll()),
          complete,
        ])) as [Row[], IDBValidKey[], Blob[], void];
        const blobOf = new Map<IDBValidKey, Blob>();
        keys.forEach((key, i) => {
          const blob = blobs[i];
          if (blob) blobOf.set(key, blob);
        });
        return rows
          .map<LoadedCapture>((row) => {
            // A record without its Blob is still returned, with an empty uri and fileMissing set.
            const blob = blobOf.get(row.captureId);
            return {
              seq: row.seq,
              record: withUri(row.record, blob ? urlFor(row.captureId, blob) : ''),
              item: row.item,
              attempts: row.attempts,
              failed: row.failed,
              refusal: row.refusal ?? null,
              fileMissing: !blob,
            };
          })
          .sort((a, b) => a.seq - b.seq);
      }),

    keep: (capture) =>
      serial(async () => {
        // The bytes are read before the transaction opens: an IndexedDB transaction commits itself
        // once it has no requests left, so it would not outlast this wait.
        const blob = await readBlob(capture.record.file.uri);
        const captureId = capture.record.captureId;
        const row: Row = { ...capture, captureId, record: withUri(capture.record, '') };
        const tx = (await database()).transaction([RECORDS, FILES], 'readwrite');
        const complete = finished(tx);
        // Both puts share one transaction, so the record and its bytes are stored together or not
        // at all. Keeping the same captureId again overwrites both.
        tx.objectStore(FILES).put(blob, captureId);
        tx.objectStore(RECORDS).put(row);
        await complete;
        return withUri(capture.record, urlFor(captureId, blob));
      }),

    update: (capture) =>
      serial(async () => {
        const tx = (await database()).transaction(RECORDS, 'readwrite');
        const complete = finished(tx);
        const store = tx.objectStore(RECORDS);
        const request = store.get(capture.record.captureId);
        // Within the request's own callback, while the transaction is still active.
        request.onsuccess = () => {
          const row = request.result as Row | undefined;
          const { item, attempts, failed, refusal } = capture;
          // Only the progress fields change; seq and record stay as stored. A capture already
          // removed has no row and is not brought back.
          if (row) store.put({ ...row, item, attempts, failed, refusal });
        };
        await complete;
      }),

    remove: (captureIds) =>
      serial(async () => {
        const tx = (await database()).transaction([RECORDS, FILES], 'readwrite');
        const complete = finished(tx);
        for (const id of captureIds) {
          tx.objectStore(RECORDS).delete(id);
          tx.objectStore(FILES).delete(id);
        }
        await complete;
        // URLs are revoked only after the commit, so a failed removal leaves the pictures on
        // screen working.
        for (const id of captureIds) {
          const url = urls.get(id);
          if (url) objectUrls.revoke(url);
          urls.delete(id);
        }
      }),
  };
}
