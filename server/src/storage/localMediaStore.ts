/*
 * Keeps media objects as plain files on local disk, behind the same interface as the S3 store. An
 * upload is first written to a staging path, and put then renames it into place, so readers meet
 * whole files under object names. Names are tested against the key pattern before they become
 * paths. A missing file counts as absent, not as an error, in open, remove and list.
 */
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ListedObject, MediaStore, StoredObject } from './MediaStore';
import { isObjectName } from './mediaKeys';
import { createStaging } from './staging';

/** Media files under `<dataDir>/media`, spread over sub-folders named after the key's first two characters. */
export function createLocalMediaStore(dataDir: string): MediaStore {
  const root = path.resolve(dataDir, 'media');

  function objectPath(name: string): string {
    if (!isObjectName(name)) throw new Error(`not a media object name: ${name}`);
    // A name beginning "aB3" lands in media/aB/, which keeps single folders small.
    return path.join(root, name.slice(0, 2), name);
  }

  return {
    kind: 'disk',
    ...createStaging(dataDir),

    async put(name, stagedPath) {
      const target = objectPath(name);
      await mkdir(path.dirname(target), { recursive: true });
      // Staging paths lie under the same dataDir; a rename cannot cross file systems, so splitting
      // the two over different mounts would make it fail.
      await rename(stagedPath, target);
    },

    async open(name): Promise<StoredObject | null> {
      // A malformed name reads as a missing object here, where objectPath would throw.
      if (!isObjectName(name)) return null;
      const file = objectPath(name);
      try {
        const info = await stat(file);
        if (!info.isFile()) return null;
        return {
          size: info.size,
          // Both ends are inclusive: start 0 and end 99 give 100 bytes.
          read: (range) => createReadStream(file, range ? { start: range.start, end: range.end } : undefined),
        };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },

    async remove(names) {
      await Promise.all(
        names.filter(isObjectName).map(async (name) => {
          try {
            await unlink(objectPath(name));
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
          }
        }),
      );
    },

    async *list(): AsyncIterable<ListedObject> {
      let folders: string[];
      try {
        folders = await readdir(root);
      } catch (err) {
        // Before the first put there may be no media folder, which lists as empty.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      for (const folder of folders) {
        // A stray file beside the folders fails readdir and is passed over.
        const names = await readdir(path.join(root, folder)).catch(() => [] as string[]);
        for (const name of names) {
          if (!isObjectName(name)) continue;
          // A file removed since readdir gives null and is skipped.
          const info = await stat(path.join(root, folder, name)).catch(() => null);
          if (info?.isFile()) yield { name, modifiedAt: info.mtimeMs };
        }
      }
    },

    async check() {
      await mkdir(root, { recursive: true });
      await stat(root);
    },
  };
}
