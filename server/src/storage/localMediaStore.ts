import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MediaStore, StoredObject } from './MediaStore';
import { isObjectName } from './mediaKeys';

function stagingDir(dataDir: string): string {
  return path.resolve(dataDir, 'tmp', 'uploads');
}

/** Media files under `<dataDir>/media`, spread over sub-folders named after the key's first two characters. */
export function createLocalMediaStore(dataDir: string): MediaStore {
  const root = path.resolve(dataDir, 'media');
  const staging = stagingDir(dataDir);

  function objectPath(name: string): string {
    if (!isObjectName(name)) throw new Error(`not a media object name: ${name}`);
    return path.join(root, name.slice(0, 2), name);
  }

  return {
    async stagingPath() {
      await mkdir(staging, { recursive: true });
      return path.join(staging, `${randomBytes(16).toString('hex')}.part`);
    },

    async put(name, stagedPath) {
      const target = objectPath(name);
      await mkdir(path.dirname(target), { recursive: true });
      await rename(stagedPath, target);
    },

    async open(name): Promise<StoredObject | null> {
      if (!isObjectName(name)) return null;
      const file = objectPath(name);
      try {
        const info = await stat(file);
        if (!info.isFile()) return null;
        return {
          size: info.size,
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
  };
}

/** Removes a staged file if it is still there. */
export async function discardStaged(stagedPath: string): Promise<void> {
  await rm(stagedPath, { force: true });
}

/**
 * Removes staged uploads that a process stopped in mid-upload left behind. Only old ones: other server
 * processes on the same data folder may be receiving uploads right now.
 */
export async function sweepStaleStaging(dataDir: string, maxAgeMs: number, now: number): Promise<number> {
  const dir = stagingDir(dataDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs > maxAgeMs) {
      await rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
