import type { Database } from '../db';
import { referencedObjectNames } from '../repositories/media-objects.repository';
import type { MediaStore } from '../storage/MediaStore';

export const STRAY_AGE_MS = 24 * 60 * 60 * 1000;
const BATCH = 500;

/**
 * Removes stored objects older than maxAgeMs that no row names: what an upload left when its database
 * write failed after the store write, or a delete whose file removal failed. Young objects are left
 * alone, since an upload under way writes its files before its row.
 */
export async function sweepStrayObjects(
  db: Database,
  store: MediaStore,
  now: number,
  maxAgeMs = STRAY_AGE_MS,
): Promise<number> {
  let removed = 0;
  let batch: string[] = [];
  const flush = async () => {
    const referenced = await referencedObjectNames(db.kysely, batch);
    const strays = batch.filter((name) => !referenced.has(name));
    if (strays.length > 0) await store.remove(strays);
    removed += strays.length;
    batch = [];
  };
  for await (const object of store.list()) {
    if (now - object.modifiedAt <= maxAgeMs) continue;
    batch.push(object.name);
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length > 0) await flush();
  return removed;
}
