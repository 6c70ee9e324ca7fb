import type { Readable } from 'node:stream';
import type { Staging } from './staging';

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

export interface StoredObject {
  size: number;
  read(range?: ByteRange): Readable;
}

export interface ListedObject {
  name: string;
  /** Unix milliseconds of the last write */
  modifiedAt: number;
}

/**
 * Where originals and derived files (thumbnails, posters, copies) live, by object name ("<key>.<ext>").
 * Uploads are staged on local disk first (the store's `Staging`); `put` takes the staged file over:
 * on success it is gone from staging, on failure the caller discards it.
 */
export interface MediaStore extends Staging {
  readonly kind: 'disk' | 's3';
  put(name: string, stagedPath: string): Promise<void>;
  open(name: string): Promise<StoredObject | null>;
  /** Removes the objects; a missing one is not an error. */
  remove(names: readonly string[]): Promise<void>;
  /** Every stored object, in no particular order. */
  list(): AsyncIterable<ListedObject>;
  /** Throws when the store cannot be reached (readiness). */
  check(): Promise<void>;
}
