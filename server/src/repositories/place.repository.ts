/*
 * Reads single facts about evidence places and pollution sources: the id of an item's place
 * record, and a source's name with its coordinates. Each lookup answers undefined for a missing
 * row, and ids and coordinates are passed through Number so that callers can do arithmetic
 * whatever form the driver returns.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

/** The server's place record of an item, when one was made. */
export async function findPlaceEntryOfItem(
  db: Kysely<DB>,
  itemId: number,
): Promise<{ id: number } | undefined> {
  const row = await db
    .selectFrom('evidence_records')
    .select('id')
    .where('media_item_id', '=', itemId)
    .where('kind', '=', 'place')
    .executeTakeFirst();
  return row === undefined ? undefined : { id: Number(row.id) };
}

export interface SourcePosition {
  id: number;
  name: string;
  longitude: number;
  latitude: number;
}

export async function findSourcePosition(db: Kysely<DB>, id: number): Promise<SourcePosition | undefined> {
  const row = await db
    .selectFrom('pollution_sources')
    .select(['id', 'name', 'longitude', 'latitude'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : {
        id: Number(row.id),
        name: row.name,
        longitude: Number(row.longitude),
        latitude: Number(row.latitude),
      };
}

/**
 * Ids without a row are simply absent from the map, so a caller must handle a missing key;
 * repeated ids give one entry.
 */
export async function findSourcePositions(
  db: Kysely<DB>,
  ids: readonly number[],
): Promise<Map<number, SourcePosition>> {
  // Returns before querying, as an IN over no values has nothing to find.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('pollution_sources')
    .select(['id', 'name', 'longitude', 'latitude'])
    .where('id', 'in', [...ids])
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.id),
      { id: Number(r.id), name: r.name, longitude: Number(r.longitude), latitude: Number(r.latitude) },
    ]),
  );
}
