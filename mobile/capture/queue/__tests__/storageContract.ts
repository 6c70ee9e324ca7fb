/*
 * Defines the tests that a platform's storage must pass, whatever it is built on. Each test makes
 * its own rig, writes through one storage and mostly reads back through a newly opened one, so
 * that what it checks was really stored and not just held in memory. The last test puts the real
 * capture queue on top, with a fake server, and carries a batch across a restart.
 */
import type { CaptureRecord } from '../../captureRecord';
import { createCaptureQueue } from '../captureQueue';
import { readPendingIds } from '../pendingItems';
import type { CaptureStorage } from '../storage';
import { captureRecord, FakeServer, mediaItem, settle, Signal } from './harness';

// What a platform's storage gives the contract tests: a way to open it (again, as after a restart) over the
// same durable data, and to look at and damage that data from outside.
export interface StorageRig {
  /**
   * May be called repeatedly on one rig; a later storage must see what an earlier one has finished
   * writing.
   */
  open(): CaptureStorage;
  cameraFile(name: string, content: string): Promise<string>;
  /**
   * May do nothing where the uri itself carries the content.
   */
  dropCameraFile(uri: string): void;
  readKept(uri: string): Promise<string>;
  /**
   * Deletes the file but leaves the record, the state that fileMissing has to report.
   */
  loseKeptFile(captureId: string): Promise<void>;
  /**
   * Counts media files only, not the storage's own bookkeeping.
   */
  keptFileCount(): Promise<number>;
}

async function photo(rig: StorageRig, n: number, content = `photo ${n}`): Promise<CaptureRecord> {
  const record = captureRecord(n);
  return { ...record, file: { ...record.file, uri: await rig.cameraFile(`${n}.jpg`, content) } };
}

/**
 * The uri changes when a capture is kept and may differ again after reopening, so it is blanked to
 * compare the rest of the record.
 */
const withoutUri = (record: CaptureRecord) => ({ ...record, file: { ...record.file, uri: '' } });

export function describeStorageContract(name: string, makeRig: () => StorageRig): void {
  describe(name, () => {
    it('keeps a copy of the file that outlives the camera file and a restart', async () => {
      const rig = makeRig();
      const storage = rig.open();
      const record = await photo(rig, 1, 'the evidence');
      const kept = await storage.keep({ seq: 1, record, item: null, attempts: 0, failed: false });
      expect(kept.file.uri).not.toBe(record.file.uri);
      expect(withoutUri(kept)).toEqual(withoutUri(record));
      // Dropped before the read, so the content can only come from the copy.
      rig.dropCameraFile(record.file.uri);
      expect(await rig.readKept(kept.file.uri)).toBe('the evidence');

      const [loaded, ...rest] = await rig.open().load();
      expect(rest).toEqual([]);
      expect(loaded).toMatchObject({ seq: 1, item: null, attempts: 0, failed: false, fileMissing: false });
      expect(withoutUri(loaded!.record)).toEqual(withoutUri(record));
      expect(await rig.readKept(loaded!.record.file.uri)).toBe('the evidence');
    });

    it('loads in capture order and keeps item, attempts, failed and refusal, never the record, on update', async () => {
      const rig = makeRig();
      const storage = rig.open();
      const second = await photo(rig, 2);
      const first = await photo(rig, 1);
      // Kept in reverse, seq 2 before seq 1, so a storage that loads in order of insertion fails.
      await storage.keep({ seq: 2, record: second, item: null, attempts: 0, failed: false });
      await storage.keep({ seq: 1, record: first, item: null, attempts: 0, failed: false });
      const item = mediaItem(first, '#[A](/t/1)');
      // The changed address must be ignored: update writes the upload's progress, while the record
      // stays as keep stored it.
      const changedRecord = { ...first, address: 'somewhere else' };
      await storage.update({ seq: 1, record: changedRecord, item, attempts: 3, failed: false });
      await storage.update({
        seq: 2,
        record: second,
        item: null,
        attempts: 1,
        failed: true,
        refusal: '文件过大',
      });

      const loaded = await rig.open().load();
      expect(loaded.map((c) => c.record.captureId)).toEqual(['capture-1', 'capture-2']);
      expect(loaded[0]).toMatchObject({ item, attempts: 3, failed: false });
      expect(loaded[0]?.record.address).toBe(first.address);
      expect(loaded[1]).toMatchObject({ item: null, attempts: 1, failed: true, refusal: '文件过大' });
    });

    it('removes records with their files, and an update after removal brings nothing back', async () => {
      const rig = makeRig();
      const storage = rig.open();
      const records = [await photo(rig, 1), await photo(rig, 2), await photo(rig, 3)];
      for (const [i, record] of records.entries()) {
        await storage.keep({ seq: i + 1, record, item: null, attempts: 0, failed: false });
      }
      // Removing the first and third leaves capture-2 between them, so both a missed id and one
      // removed too many would show.
      await storage.remove(['capture-1', 'capture-3']);
      // This update carries a complete capture, enough to recreate the entry, yet it must not be
      // taken as a new one.
      await storage.update({
        seq: 1,
        record: records[0]!,
        item: mediaItem(records[0]!),
        attempts: 1,
        failed: false,
      });
      expect((await rig.open().load()).map((c) => c.record.captureId)).toEqual(['capture-2']);
      expect(await rig.keptFileCount()).toBe(1);
    });

    it('applies calls in the order they are made, without waiting between them', async () => {
      const rig = makeRig();
      const storage = rig.open();
      const record = await photo(rig, 1);
      const item = mediaItem(record);
      const calls = [
        storage.keep({ seq: 1, record, item: null, attempts: 0, failed: false }),
        storage.update({ seq: 1, record, item, attempts: 1, failed: false }),
      ];
      // The update is issued while keep may still be copying the file. A storage that ran them
      // side by side could find no record to update and drop the item, and the load below would
      // give null.
      await Promise.all(calls);
      expect((await rig.open().load())[0]?.item).toEqual(item);
    });

    it('says so when a kept file has gone', async () => {
      const rig = makeRig();
      const storage = rig.open();
      await storage.keep({ seq: 1, record: await photo(rig, 1), item: null, attempts: 0, failed: false });
      await storage.keep({ seq: 2, record: await photo(rig, 2), item: null, attempts: 0, failed: false });
      await rig.loseKeptFile('capture-1');
      const loaded = await rig.open().load();
      expect(loaded.map((c) => c.fileMissing)).toEqual([true, false]);
    });

    it('restores a batch through the queue after a restart, uploads finishing in the new run', async () => {
      const rig = makeRig();
      const server = new FakeServer();
      const queue = createCaptureQueue({
        storage: rig.open(),
        upload: server.upload,
        onOnline: new Signal().subscribe,
        readToken: async () => 'token',
        readPending: () => readPendingIds(server.noSubmitList),
      });
      queue.start();
      // add resolves once the capture is stored, so the three get seq 1, 2 and 3 before any answer
      // arrives.
      for (const n of [1, 2, 3]) await queue.add(await photo(rig, n, `photo ${n}`));
      await settle();
      server.accept('capture-2');
      await settle();
      await queue.remove('capture-3');
      // The queue does not wait for its own storage updates, so they get a moment to land before
      // the data is opened again.
      await new Promise((resolve) => setTimeout(resolve, 10));

      const again = server.restarted();
      const restored = createCaptureQueue({
        storage: rig.open(),
        upload: again.upload,
        onOnline: new Signal().subscribe,
        readToken: async () => 'token',
        readPending: () => readPendingIds(again.noSubmitList),
      });
      restored.start();
      // Until the load has ended, entries() would still be empty.
      await restored.ready;
      const entries = restored.entries();
      // capture-1 has no item and counts as recognising again, capture-2 was stored with its item,
      // and capture-3 was removed before the restart.
      expect(entries.map((e) => [e.record.captureId, e.state])).toEqual([
        ['capture-1', 'recognising'],
        ['capture-2', 'uploaded'],
      ]);
      expect(await rig.readKept(entries[0]!.previewUri)).toBe('photo 1');
      expect(await rig.readKept(entries[1]!.previewUri)).toBe('photo 2');
      await settle();
      // Only a capture without an item is sent, so capture-2 is not uploaded twice.
      expect(again.sentIds()).toEqual(['capture-1']);
      expect(await rig.readKept(again.calls[0]!.record.file.uri)).toBe('photo 1');
      // The restored queue also settles itself against the server's list. capture-2 must be on
      // that list, or it would leave the batch and its file would go with it.
      expect(await rig.keptFileCount()).toBe(2);
    });
  });
}
