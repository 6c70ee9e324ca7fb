/*
 * Runs the shared storage contract against the IndexedDB storage, then checks what is particular
 * to a browser: Blob bytes and types, object URLs, unreadable sources and a missing IndexedDB. The
 * storage gets its database factory, file reader and URL functions as arguments, so a rig can hold
 * them in plain objects. Storages opened from one rig share its factory and URL map, which makes
 * reopening act as a restart. Cloning is replaced before any test runs, because the stored values
 * contain Blobs.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { IDBFactory } from 'fake-indexeddb';

import { createCaptureStorage, QUEUE_DB } from '../queueStorage.web';
import { captureRecord } from './harness';
import { describeStorageContract, type StorageRig } from './storageContract';

// IndexedDB from fake-indexeddb, and Node's Blob: the React Native globals under Jest have no real Blob, and
// their structuredClone (a polyfill) turns a Blob into an empty object. Blobs are immutable, so handing the
// same one back is what a browser's clone amounts to. The object URLs stand in for the browser's blob: URLs,
// which exist only inside a page.
const polyfilledClone = globalThis.structuredClone;
/**
 * Rebuilds arrays and plain objects member by member so that a Blob at any depth is reached: { a:
 * [blob] } becomes a new object with a new array holding the same blob. Everything else goes to
 * the polyfill.
 */
function cloneKeepingBlobs(value: unknown): unknown {
  if (value instanceof NodeBlob) return value;
  if (Array.isArray(value)) return value.map(cloneKeepingBlobs);
  // Only direct Object.prototype objects are taken apart; a Date or a Map would lose its content
  // through Object.entries.
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneKeepingBlobs(v)]));
  }
  return polyfilledClone(value);
}
// The polyfill was saved in a constant beforehand, so the fallback above does not call itself.
globalThis.structuredClone = cloneKeepingBlobs as typeof structuredClone;

function browserRig(): StorageRig & { urls: Map<string, Blob>; factory: IDBFactory } {
  const factory = new IDBFactory();
  const urls = new Map<string, Blob>();
  let made = 0;
  const objectUrls = {
    create(blob: Blob) {
      const url = `blob:http://localhost/${++made}`;
      urls.set(url, blob);
      return url;
    },
    revoke: (url: string) => void urls.delete(url),
  };
  async function readFile(uri: string): Promise<Blob> {
    // For data:image/jpeg;base64,anBlZw== the groups are image/jpeg and anBlZw==, which give a
    // Blob of that type with the text "jpeg".
    const data = /^data:([^;,]*);base64,(.*)$/.exec(uri);
    if (data)
      return new NodeBlob([Buffer.from(data[2] ?? '', 'base64')], { type: data[1] }) as unknown as Blob;
    const blob = urls.get(uri);
    // An unknown or revoked URL fails with a TypeError, as a browser's fetch does.
    if (!blob) throw new TypeError('Failed to fetch');
    return blob;
  }
  // Opens a second connection beside the storage's own. No version is given, so the storage must
  // have created its stores first; otherwise this would make an empty database without a files
  // store. Closing in finally keeps a leftover connection from blocking a later upgrade.
  async function withDb<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(QUEUE_DB);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await run(db);
    } finally {
      db.close();
    }
  }
  return {
    urls,
    factory,
    open: () => createCaptureStorage({ indexedDB: factory, readFile, objectUrls }),
    cameraFile: async (_name, content) => `data:image/jpeg;base64,${Buffer.from(content).toString('base64')}`,
    // A data: URI carries its own content, so there is no camera file to delete.
    dropCameraFile: () => undefined,
    async readKept(uri) {
      // Finds only URLs that a storage of this rig has created and not revoked, or that a test put
      // in the map.
      const blob = urls.get(uri);
      if (!blob) throw new Error(`no picture at ${uri}`);
      return blob.text();
    },
    loseKeptFile: (captureId) =>
      withDb(
        (db) =>
          new Promise<void>((resolve, reject) => {
            const tx = db.transaction('files', 'readwrite');
            tx.objectStore('files').delete(captureId);
            // Waits for the transaction, not just the delete request, so the loss is committed
            // before the test loads again.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          }),
      ),
    keptFileCount: () =>
      withDb(
        (db) =>
          new Promise<number>((resolve, reject) => {
            const request = db.transaction('files').objectStore('files').count();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          }),
      ),
  };
}

describeStorageContract('browser storage', browserRig);

describe('browser storage in IndexedDB', () => {
  it('keeps the bytes and type of a photo handed back as a data: URI, and of a video recorded into a blob: URL', async () => {
    const rig = browserRig();
    const storage = rig.open();
    const video = new NodeBlob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], {
      type: 'video/webm',
    }) as unknown as Blob;
    const recorded = 'blob:http://localhost/recorder';
    rig.urls.set(recorded, video);
    const photo = {
      ...captureRecord(1),
      file: { ...captureRecord(1).file, uri: await rig.cameraFile('', 'jpeg') },
    };
    const clip = {
      ...captureRecord(2),
      mediaType: 'VIDEO' as const,
      file: { uri: recorded, type: 'application/octet-stream' as const },
    };
    await storage.keep({ seq: 1, record: photo, item: null, attempts: 0, failed: false });
    await storage.keep({ seq: 2, record: clip, item: null, attempts: 0, failed: false });
    // The recorder's URL is let go by the page; the stored Blob does not depend on it.
    rig.urls.delete(recorded);

    // The new storage makes its own URLs from the stored Blobs; they land in the same map, where
    // the test looks them up.
    const [keptPhoto, keptClip] = await rig.open().load();
    const photoBlob = rig.urls.get(keptPhoto!.record.file.uri);
    const clipBlob = rig.urls.get(keptClip!.record.file.uri);
    expect([photoBlob?.type, await photoBlob?.text()]).toEqual(['image/jpeg', 'jpeg']);
    expect(clipBlob?.type).toBe('video/webm');
    expect(new Uint8Array(await clipBlob!.arrayBuffer())).toEqual(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
  });

  it('lets go of the blob: URLs of removed captures', async () => {
    const rig = browserRig();
    const storage = rig.open();
    const record = {
      ...captureRecord(1),
      file: { ...captureRecord(1).file, uri: await rig.cameraFile('', 'x') },
    };
    const kept = await storage.keep({ seq: 1, record, item: null, attempts: 0, failed: false });
    expect(rig.urls.has(kept.file.uri)).toBe(true);
    await storage.remove(['capture-1']);
    expect(rig.urls.has(kept.file.uri)).toBe(false);
  });

  it('refuses to keep a capture whose file cannot be read, and keeps nothing of it', async () => {
    const rig = browserRig();
    const storage = rig.open();
    const record = {
      ...captureRecord(1),
      file: { ...captureRecord(1).file, uri: 'blob:http://localhost/gone' },
    };
    // The URL was never put in the map, so reading the file fails; the empty load afterwards shows
    // that no record was left without its picture.
    await expect(storage.keep({ seq: 1, record, item: null, attempts: 0, failed: false })).rejects.toThrow();
    expect(await rig.open().load()).toEqual([]);
  });

  it('refuses every call when the browser has no IndexedDB', async () => {
    // Creating the storage must not throw; the refusal arrives as a rejected promise from the
    // call.
    const storage = createCaptureStorage({ indexedDB: undefined });
    await expect(storage.load()).rejects.toThrow('IndexedDB');
  });
});
