import { sql, type Kysely, type Selectable } from 'kysely';
import { arrayColumns, idsParameter, selectArrays, type CellsOf } from '../db/array-rows';
import type { DB, PollutionSourcesTable } from '../db/types';
import type { Box } from '../services/geo';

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

// The columns of the near list's reads.
const CANDIDATE = arrayColumns<Selectable<PollutionSourcesTable>>()([
  'id',
  'longitude',
  'latitude',
  'name',
  'address',
  'pollution_type_id',
]);
type CandidateCells = CellsOf<typeof CANDIDATE>;

function toCandidate(cells: CandidateCells | readonly [...CandidateCells, ...unknown[]]): SourceCandidate {
  const r = CANDIDATE.toRow(cells as CandidateCells);
  return {
    id: Number(r.id),
    longitude: r.longitude,
    latitude: r.latitude,
    name: r.name,
    address: r.address,
    pollutionTypeId: Number(r.pollution_type_id),
  };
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

export interface SourceCandidate extends SourcePoint, SourceRow {}

const CANDIDATES_BY_ID = {
  sqlite: `SELECT ${CANDIDATE.list} FROM pollution_sources WHERE id IN (SELECT value FROM json_each(?))`,
  postgres: `SELECT ${CANDIDATE.list} FROM pollution_sources WHERE id = ANY($1::bigint[])`,
};

/** The sources with these ids, with their exact positions and their fields. */
export async function findSourceCandidates(
  db: Kysely<DB>,
  ids: readonly number[],
): Promise<SourceCandidate[]> {
  if (ids.length === 0) return [];
  const rows = await selectArrays<CandidateCells>(db, CANDIDATES_BY_ID, [idsParameter(db, ids)]);
  return rows.map(toCandidate);
}

export async function listPollutionSourcesById(
  db: Kysely<DB>,
  page: { offset: number; limit: number },
): Promise<SourceRow[]> {
  const rows = await db
    .selectFrom('pollution_sources')
    .select(['id', 'name', 'address', 'pollution_type_id'])
    .where('status', '=', 'ACTIVE')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toSourceRow);
}

/** An R*Tree entry: the point's box in single precision, rounded outwards, so it contains the point. */
export type RtreeEntry = [id: number, minLng: number, maxLng: number, minLat: number, maxLat: number];

const RTREE_IN_BOX = `SELECT id, min_lng, max_lng, min_lat, max_lat FROM pollution_source_rtree
  WHERE max_lng >= ? AND min_lng <= ? AND max_lat >= ? AND min_lat <= ?`;

/** SQLite: the R*Tree entries that meet the rectangle; the tree alone, no row of the table is read. */
export async function rtreeEntriesInBox(db: Kysely<DB>, box: Box): Promise<RtreeEntry[]> {
  return selectArrays<RtreeEntry>(db, RTREE_IN_BOX, [box.minLng, box.maxLng, box.minLat, box.maxLat]);
}

// The count rides along, so a near list usually takes one round trip.
const GIST_IN_BOX = `SELECT ${CANDIDATE.list},
    (SELECT total FROM pollution_source_count WHERE id = 1) AS total
  FROM pollution_sources WHERE geom && ST_MakeEnvelope(?, ?, ?, ?, 4326)`;

/**
 * PostgreSQL: the sources in the rectangle through the GiST index, with their fields, and the number of
 * all sources when any source came back. (A box scan of the index is several times cheaper than its
 * nearest-first scan.)
 */
export async function sourcesInBox(
  db: Kysely<DB>,
  box: Box,
): Promise<{ sources: SourceCandidate[]; total: number | undefined }> {
  const rows = await selectArrays<readonly [...CandidateCells, number]>(db, GIST_IN_BOX, [
    box.minLng,
    box.minLat,
    box.maxLng,
    box.maxLat,
  ]);
  const total = rows[0]?.[6];
  return {
    sources: rows.map((r) => toCandidate(r)),
    total: total === undefined ? undefined : Number(total),
  };
}

/**
 * How many rows a nearest-first read takes: `wanted` rounded up to one of a few sizes (sixteen per
 * doubling), each its own statement with a constant LIMIT. PostgreSQL cannot cost a LIMIT parameter, so such
 * a statement would be planned again on every call, which costs as much as the read.
 */
export function planarFetchSize(wanted: number): number {
  const n = Math.max(16, Math.ceil(wanted));
  const step = 2 ** Math.max(0, Math.floor(Math.log2(n)) - 4);
  return Math.ceil(n / step) * step;
}

// The sort key is the haversine's h = sin²(Δφ/2) + cos φ₀ cos φ sin²(Δλ/2), which orders as the distance.
const HALF_RAD = Math.PI / 360;
const RAD = Math.PI / 180;
const nearestStatements = new Map<number, string>();

/**
 * The first `size` sources by plane distance on the GiST index, ranked by great-circle distance (ties by
 * id), and of these the ranks `from`..`from + count - 1`; then, marked, the last of the read (the farthest
 * on the plane), unless the read took every source. Each row carries the number of all sources.
 */
function nearestStatement(size: number): string {
  let text = nearestStatements.get(size);
  if (text === undefined) {
    text = `WITH near AS MATERIALIZED (
    SELECT ${CANDIDATE.list}
    FROM pollution_sources WHERE geom IS NOT NULL
    ORDER BY geom <-> ST_SetSRID(ST_MakePoint($1, $2), 4326) LIMIT ${size}
  )
  SELECT read.*, (SELECT total FROM pollution_source_count WHERE id = 1) AS total FROM (
    (SELECT ${CANDIDATE.list}, false AS last FROM near
      ORDER BY power(sin((latitude - $2) * ${HALF_RAD}), 2)
        + $3 * cos(latitude * ${RAD}) * power(sin((longitude - $1) * ${HALF_RAD}), 2), id
      LIMIT $4 OFFSET $5)
    UNION ALL
    (SELECT ${CANDIDATE.list}, true FROM near OFFSET ${size - 1})
  ) read`;
    nearestStatements.set(size, text);
  }
  return text;
}

type NearestCells = readonly [...CandidateCells, last: boolean, total: number];

export interface PlanarNearest {
  /** the ranked sources asked for, nearest first by the database's own arithmetic */
  sources: SourceCandidate[];
  /** the farthest source of the read on the plane: none came farther; undefined when it took them all */
  last: SourcePoint | undefined;
  /** the number of all sources; undefined when no row came back */
  total: number | undefined;
}

/** PostgreSQL: one round trip of the nearest-first read (see nearestStatement). */
export async function nearestInPlane(
  db: Kysely<DB>,
  centre: { longitude: number; latitude: number },
  size: number,
  from: number,
  count: number,
): Promise<PlanarNearest> {
  const rows = await selectArrays<NearestCells>(
    db,
    // PostgreSQL only: SQLite has no such index (its search reads the R*Tree).
    { sqlite: '', postgres: nearestStatement(size) },
    [centre.longitude, centre.latitude, Math.cos(centre.latitude * RAD), count, from],
  );
  const sources: SourceCandidate[] = [];
  let last: SourcePoint | undefined;
  for (const r of rows) {
    const source = toCandidate(r);
    if (r[6]) last = source;
    else sources.push(source);
  }
  return { sources, last, total: rows.length === 0 ? undefined : Number(rows[0]![7]) };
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
