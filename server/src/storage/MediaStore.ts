import type { Readable } from 'node:stream';

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

export interface StoredObject {
  size: number;
  read(range?: ByteRange): Readable;
}

/**
 * Where originals and thumbnails live, by object name ("<key>.<ext>").
 * Uploads are staged on local disk first; `put` takes the staged file over (a remote store uploads and removes it).
 */
export interface MediaStore {
  /** A fresh path for staging one upload, in a folder that exists. */
  stagingPath(): Promise<string>;
  put(name: string, stagedPath: string): Promise<void>;
  open(name: string): Promise<StoredObject | null>;
  /** Removes the objects; a missing one is not an error. */
  remove(names: readonly string[]): Promise<void>;
}
