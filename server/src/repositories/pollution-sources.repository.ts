import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Box, Point } from '../services/geo';

export interface SourcePoint {
  id: number;
  longitude: number;
  latitude: number;
}

export interface SourceRow {
  id: number;
  name: string;
  address: string;
  pollutionTypeId: number;
}

function toSourceRow(r: { id: number; name: string; address: string; pollution_type_id: number }): SourceRow {
  return { id: Number(r.id), name: r.name, address: r.address, pollutionTypeId: Number(r.pollution_type_id) };
}

// The near list runs these several times per request: plain SQL skips the query builder's cost.
export async function countPollutionSources(db: Kysely<DB>): Promise<number> {
  const result = await sql<{ total: number }>`SELECT total FROM pollution_source_count WHERE id = 1`.execute(
    db,
  );
  return Number(result.rows[0]?.total ?? 0);
}

export async function findPollutionSource(db: Kysely<DB>, id: number): Promise<SourceRow | undefined> {
  const row = await db
    .selectFrom('pollution_sources')
    .select(['id', 'name', 'address', 'pollution_type_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? undefined : toSourceRow(row);
}

export async function findPollutionSources(db: Kysely<DB>, ids: readonly number[]): Promise<SourceRow[]> {
  if (ids.length === 0) return [];
  const result = await sql<{ id: number; name: string; address: string; pollution_type_id: number }>`
    SELECT id, name, address, pollution_type_id FROM pollution_sources WHERE id IN (${sql.join([...ids])})
  `.execute(db);
  return result.rows.map(toSourceRow);
}

export async function listPollutionSourcesById(
  db: Kysely<DB>,
  page: { offset: number; limit: number },
): Promise<SourceRow[]> {
  const rows = await db
    .selectFrom('pollution_sources')
    .select(['id', 'name', 'address', 'pollution_type_id'])
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toSourceRow);
}

const POINTS_IN_BOX = CompiledQuery.raw(
  `SELECT s.id, s.longitude, s.latitude FROM pollution_source_rtree r JOIN pollution_sources s ON s.id = r.id
   WHERE r.max_lng >= ? AND r.min_lng <= ? AND r.max_lat >= ? AND r.min_lat <= ?`,
).sql;

/** SQLite: the points whose R*Tree boxes meet the rectangle. */
export async function sourcePointsInBox(db: Kysely<DB>, box: Box): Promise<SourcePoint[]> {
  const result = await db.executeQuery<SourcePoint>(
    CompiledQuery.raw(POINTS_IN_BOX, [box.minLng, box.maxLng, box.minLat, box.maxLat]),
  );
  return result.rows;
}

/**
 * PostgreSQL: every point no farther than the `count`-th nearest by the GiST index's KNN order, plus a metre
 * of slack. Whatever small difference lies between PostGIS's sphere and ours, the exact nearest `count`
 * points are then among the rows returned.
 */
export async function sourcePointsAroundNearest(
  db: Kysely<DB>,
  centre: Point,
  count: number,
): Promise<SourcePoint[]> {
  const here = sql`ST_SetSRID(ST_MakePoint(${centre.longitude}, ${centre.latitude}), 4326)::geography`;
  const result = await sql<{ id: number; longitude: number; latitude: number }>`
    WITH nearest AS (
      SELECT geog <-> ${here} AS d FROM pollution_sources ORDER BY geog <-> ${here} LIMIT ${count}
    )
    SELECT id, longitude, latitude FROM pollution_sources
    WHERE ST_DWithin(geog, ${here}, (SELECT max(d) FROM nearest) + 1, false)
  `.execute(db);
  return result.rows.map((r) => ({ id: Number(r.id), longitude: r.longitude, latitude: r.latitude }));
}

export interface NewPollutionSource {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  pollutionTypeId: number;
  createdAt: number;
}

const INSERT_CHUNK = 500;

export async function insertPollutionSources(
  db: Kysely<DB>,
  sources: readonly NewPollutionSource[],
): Promise<void> {
  for (let at = 0; at < sources.length; at += INSERT_CHUNK) {
    await db
      .insertInto('pollution_sources')
      .values(
        sources.slice(at, at + INSERT_CHUNK).map((s) => ({
          name: s.name,
          address: s.address,
          longitude: s.longitude,
          latitude: s.latitude,
          pollution_type_id: s.pollutionTypeId,
          created_at: s.createdAt,
        })),
      )
      .execute();
  }
}
