import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

/**
 * The names among `names` that some row still points at. Every column that holds a media object name
 * belongs here: an object no row names is swept as the leftover of a failed write.
 */
export async function referencedObjectNames(db: Kysely<DB>, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const [originals, thumbnails] = await Promise.all([
    db.selectFrom('media_items').select('file_name as name').where('file_name', 'in', names).execute(),
    db
      .selectFrom('media_items')
      .select('thumbnail_name as name')
      .where('thumbnail_name', 'in', names)
      .execute(),
  ]);
  return new Set([...originals, ...thumbnails].map((row) => row.name).filter((name) => name !== null));
}
