/*
 * Runs the shared storage contract against the expo-file-system storage, then checks what that
 * storage leaves on disk. A module-wide counter gives each rig its own root folder, so captures
 * from one test are not loaded by the next. The disk tests go behind the storage: they write next
 * to its queue file by hand and then open a new storage over the same folder, as a restart would.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { createCaptureStorage } from '../queueStorage';
import { captureRecord } from './harness';
import { describeStorageContract, type StorageRig } from './storageContract';

// expo-file-system's File and Directory over the in-memory file system that jest-expo gives its native module.
let folders = 0;

function phoneRig(): StorageRig {
  const root = new Directory(Paths.document, `capture-queue-${++folders}`);
  // The prefix test leaves out queue.json and queue.json.next alike, so only media copies are
  // counted. A root that does not exist yet counts as empty.
  const kept = () =>
    root.exists ? root.list().filter((e) => e instanceof File && !e.name.startsWith('queue.json')) : [];
  return {
    open: () => createCaptureStorage(root),
    async cameraFile(name, content) {
      // The cache folder is shared by all rigs, so the number keeps equal names apart. It is read
      // at call time and therefore belongs to the newest rig.
      const file = new File(Paths.cache, 'Camera', `${folders}-${name}`);
      file.create({ intermediates: true, overwrite: true });
      file.write(content);
      return file.uri;
    },
    dropCameraFile: (uri) => new File(uri).delete(),
    readKept: async (uri) => new File(uri).textSync(),
    async loseKeptFile(captureId) {
      // The extension is unknown here, hence the prefix match; it would take capture-10 along with
      // capture-1.
      for (const file of kept()) if (file.name.startsWith(captureId)) file.delete();
    },
    keptFileCount: async () => kept().length,
  };
}

describeStorageContract('phone storage', phoneRig);

describe('phone storage on disk', () => {
  it('keeps the copy in the documents folder under the capture id with the camera file extension', async () => {
    const rig = phoneRig();
    const storage = rig.open();
    const uri = await rig.cameraFile('clip.mov', 'video');
    const record = {
      captureId: '6f1c2a9e-58a4-4c39-9d0a-0e8f0f5c1d2b',
      createTime: 1,
      file: { uri, type: 'application/octet-stream' as const },
      address: '',
      mediaType: 'VIDEO' as const,
      divisionCode: '',
      divisionName: '',
    };
    const kept = await storage.keep({ seq: 1, record, item: null, attempts: 0, failed: false });
    expect(kept.file.uri.startsWith(Paths.document.uri)).toBe(true);
    expect(kept.file.uri.endsWith('/6f1c2a9e-58a4-4c39-9d0a-0e8f0f5c1d2b.mov')).toBe(true);
  });

  async function keptOne(): Promise<Directory> {
    const rig = phoneRig();
    const uri = await rig.cameraFile('1.jpg', 'photo');
    const record = { ...captureRecord(1), file: { uri, type: 'application/octet-stream' as const } };
    await rig.open().keep({ seq: 1, record, item: null, attempts: 0, failed: false });
    // The counter still holds the number phoneRig took above, so this is the same folder.
    return new Directory(Paths.document, `capture-queue-${folders}`);
  }

  it('reads the queue file as it was when a rewrite was cut short', async () => {
    const folder = await keptOne();
    const next = new File(folder, 'queue.json.next');
    next.create({ overwrite: true });
    // Cut off inside the first record, this does not parse, so the capture can only come from
    // queue.json.
    next.write('[{"seq":1,"rec');

    const loaded = await createCaptureStorage(folder).load();
    expect(loaded.map((c) => c.record.captureId)).toEqual(['capture-1']);
  });

  it('takes a complete rewrite that was not yet moved into place', async () => {
    const folder = await keptOne();
    const rewritten = JSON.parse(new File(folder, 'queue.json').textSync()) as { attempts: number }[];
    // The capture was kept with 0 attempts, so reading 4 back shows which file was used.
    rewritten[0]!.attempts = 4;
    const next = new File(folder, 'queue.json.next');
    next.create({ overwrite: true });
    next.write(JSON.stringify(rewritten));

    const loaded = await createCaptureStorage(folder).load();
    expect(loaded[0]?.attempts).toBe(4);
    expect(next.exists).toBe(false);
    // With the .next file gone, a second load can find the 4 attempts only in queue.json itself.
    expect(await createCaptureStorage(folder).load()).toEqual(loaded);
  });
});
