import type { EntryPageOf, NearListQuery, PollutionSource } from '@corvane/contract';
import type { Database } from '../db';
import { HttpError } from '../errors';
import {
  countPollutionSources,
  findPollutionSources,
  listPollutionSourcesById,
  sourcePointsAroundNearest,
  sourcePointsInBox,
  type SourcePoint,
  type SourceRow,
} from '../repositories/pollution-sources.repository';
import { capBoxes, coversSphere, haversineMetres, type Point } from './geo';

interface Ranked {
  id: number;
  distance: number;
}

const START_RADIUS_M = 200;
const MIN_START_RADIUS_M = 50;
const MAX_START_RADIUS_M = 20_000;

/**
 * Per database, the radius that held about one source in recent searches (geometric running mean).
 * Only a first guess for the next search, so neighbouring requests need one box instead of several;
 * the result never depends on it.
 */
const unitRadius = new WeakMap<object, number>();

function startRadius(db: Database, wanted: number): number {
  const unit = unitRadius.get(db.kysely);
  if (unit === undefined) return START_RADIUS_M;
  return Math.min(MAX_START_RADIUS_M, Math.max(MIN_START_RADIUS_M, unit * Math.sqrt(wanted) * 1.15));
}

function learnRadius(db: Database, wanted: number, reach: number): void {
  if (!(reach > 0) || !Number.isFinite(reach)) return;
  const unit = reach / Math.sqrt(wanted);
  const before = unitRadius.get(db.kysely);
  unitRadius.set(
    db.kysely,
    before === undefined ? unit : Math.exp(0.7 * Math.log(before) + 0.3 * Math.log(unit)),
  );
}

function rank(centre: Point, points: Iterable<SourcePoint>): Ranked[] {
  const ranked: Ranked[] = [];
  for (const p of points) ranked.push({ id: p.id, distance: haversineMetres(centre, p) });
  return ranked.sort((a, b) => a.distance - b.distance || a.id - b.id);
}

/**
 * SQLite: grow a box around the centre until the cap inscribed in it holds `wanted` sources (or the box
 * is the whole sphere). Every source within the cap's radius is then in the box, so the first `wanted` of
 * the box ranked by exact distance are the first `wanted` of all.
 */
async function nearestBySqlite(
  db: Database,
  centre: Point,
  wanted: number,
  total: number,
): Promise<Ranked[]> {
  const enough = Math.min(wanted, total);
  let radius = startRadius(db, wanted);
  for (;;) {
    const found = new Map<number, SourcePoint>();
    for (const box of capBoxes(centre, radius)) {
      for (const p of await sourcePointsInBox(db.kysely, box)) found.set(p.id, p);
    }
    const ranked = rank(centre, found.values());
    let inside = 0;
    while (inside < ranked.length && (ranked[inside]?.distance ?? Infinity) <= radius) inside++;
    if (inside >= enough || coversSphere(radius)) {
      if (enough > 0) learnRadius(db, enough, ranked[enough - 1]?.distance ?? radius);
      return ranked;
    }
    // The count grows with the cap's area; aim for enough at once, but neither crawl nor leap too far.
    const factor = inside === 0 ? 8 : Math.min(8, Math.max(1.5, Math.sqrt(enough / inside) * 1.25));
    radius *= factor;
  }
}

export async function nearList(db: Database, query: NearListQuery): Promise<EntryPageOf<PollutionSource>> {
  const { offset, limit, longitude, latitude } = query;
  if ((longitude === undefined) !== (latitude === undefined)) {
    throw new HttpError(400, '经度和纬度需要同时提供');
  }
  const total = await countPollutionSources(db.kysely);

  if (longitude === undefined || latitude === undefined) {
    const rows = await listPollutionSourcesById(db.kysely, { offset, limit });
    return { entries: rows.map((r) => toSource(r)), total };
  }

  const centre = { longitude, latitude };
  const wanted = offset + limit;
  const ranked =
    db.dialect === 'sqlite'
      ? await nearestBySqlite(db, centre, wanted, total)
      : rank(centre, await sourcePointsAroundNearest(db.kysely, centre, wanted));
  const page = ranked.slice(offset, wanted);
  const rows = new Map(
    (
      await findPollutionSources(
        db.kysely,
        page.map((r) => r.id),
      )
    ).map((r) => [r.id, r]),
  );
  const entries: PollutionSource[] = [];
  for (const { id, distance } of page) {
    const row = rows.get(id);
    // A source removed between the two reads is simply left out.
    if (row) entries.push(toSource(row, distance));
  }
  return { entries, total };
}

function toSource(row: SourceRow, distance?: number): PollutionSource {
  const source: PollutionSource = {
    id: String(row.id),
    name: row.name,
    address: row.address,
    pollutionSourceTypeId: String(row.pollutionTypeId),
  };
  if (distance !== undefined) source.distance = Math.round(distance);
  return source;
}
