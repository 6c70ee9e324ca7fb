import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

/**
 * The names among `names` that some row still points at. Every column that holds a media object name
 * belongs here: an object no row names is swept as the leftover of a failed write.
 */
export async function referencedObjectNames(db: Kysely<DB>, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const columns = [
    'file_name',
    'thumbnail_name',
    'display_name',
    'watermarked_name',
    'watermarked_display_name',
  ] as const;
  const found = await Promise.all(
    columns.map((column) =>
      db.selectFrom('media_items').select(`${column} as name`).where(column, 'in', names).execute(),
    ),
  );
  return new Set(
    found
      .flat()
      .map((row) => row.name)
      .filter((name) => name !== null),
  );
}
