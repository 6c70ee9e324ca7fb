import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** Uploads arrive on local disk first, whatever the store: the file is checked whole before it is kept. */
export interface Staging {
  /** A fresh path for staging one upload, in a folder that exists. */
  stagingPath(): Promise<string>;
  /** Removes a staged file if it is still there. */
  discardStaged(stagedPath: string): Promise<void>;
  /** Removes staged files older than maxAgeMs (left by a process stopped in mid-upload); answers how many. */
  sweepStaged(maxAgeMs: number, now: number): Promise<number>;
}

export function stagingDir(dataDir: string): string {
  return path.resolve(dataDir, 'tmp', 'uploads');
}

export async function discardStagedFile(stagedPath: string): Promise<void> {
  await rm(stagedPath, { force: true });
}

export function createStaging(dataDir: string): Staging {
  const dir = stagingDir(dataDir);
  return {
    async stagingPath() {
      await mkdir(dir, { recursive: true });
      return path.join(dir, `${randomBytes(16).toString('hex')}.part`);
    },

    discardStaged: discardStagedFile,

    // Only old ones: other server processes on the same data folder may be receiving uploads right now.
    async sweepStaged(maxAgeMs, now) {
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
    },
  };
}
