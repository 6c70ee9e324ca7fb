import type { Database } from '../db';
import {
  countPollutionSources,
  findSourceCandidates,
  nearestInPlane,
  planarFetchSize,
  rtreeEntriesInBox,
  sourcesInBox,
  type RtreeEntry,
  type SourceCandidate,
} from '../repositories/pollution-sources.repository';
import { capBoxes, coversSphere, EARTH_RADIUS_M, haversineMetres, planarReach, type Point } from './geo';
import { aim, learnRadius, startRadius } from './near-list-radius';

export interface Ranked {
  source: SourceCandidate;
  distance: number;
}

/** A source's distance from the centre, known to lie within `low`..`high`; exact when its row was read. */
interface Bounded {
  id: number;
  low: number;
  high: number;
  source?: SourceCandidate;
}

function rankExactly(centre: Point, sources: readonly SourceCandidate[]): Ranked[] {
  return sources
    .map((source) => ({ source, distance: haversineMetres(centre, source) }))
    .sort((a, b) => a.distance - b.distance || a.source.id - b.source.id);
}

const RAD = Math.PI / 180;

function fromRtree(centre: Point, [id, minLng, maxLng, minLat, maxLat]: RtreeEntry): Bounded {
  const d = haversineMetres(centre, { longitude: minLng, latitude: minLat });
  // The point lies in its single-precision box, so no farther from the corner than the path across the
  // box in degrees, whose length on the sphere is at most R·√(Δφ² + Δλ²).
  const dLat = maxLat - minLat;
  const dLng = maxLng - minLng;
  const slack = EARTH_RADIUS_M * RAD * Math.sqrt(dLat * dLat + dLng * dLng) + 0.01;
  return { id, low: d - slack, high: d + slack };
}

function fromRow(centre: Point, source: SourceCandidate): Bounded {
  const d = haversineMetres(centre, source);
  return { id: source.id, low: d, high: d, source };
}

/**
 * Every source in the boxes around the cap: R*Tree entries on SQLite; whole rows on PostgreSQL, with the
 * number of all sources when any came back.
 */
async function sourcesAround(
  db: Database,
  centre: Point,
  radius: number,
): Promise<{ around: Bounded[]; total: number | undefined }> {
  const found = new Map<number, Bounded>();
  let total: number | undefined;
  for (const box of capBoxes(centre, radius)) {
    if (db.dialect === 'sqlite') {
      for (const e of await rtreeEntriesInBox(db.kysely, box)) found.set(e[0], fromRtree(centre, e));
    } else {
      const inBox = await sourcesInBox(db.kysely, box);
      total ??= inBox.total;
      for (const s of inBox.sources) found.set(s.id, fromRow(centre, s));
    }
  }
  return { around: [...found.values()], total };
}

/** The bounds in ascending order, unboxed (a typed array sorts numerically and allocates no number). */
function sortedOf(bounded: readonly Bounded[], side: 'low' | 'high'): Float64Array {
  const values = new Float64Array(bounded.length);
  for (let i = 0; i < bounded.length; i++) values[i] = bounded[i]![side];
  return values.sort();
}

/** How many elements of the ascending list are below `x` (`strict`) or at most `x`. */
function countBelow(sorted: Float64Array, x: number, strict: boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const v = sorted[mid] ?? Infinity;
    if (strict ? v < x : v <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The sources at ranks `offset`..`wanted - 1`, from bounded distances that surely hold the first `wanted`.
 * A source whose rank the bounds settle (before the page or after it) is not read; the rest are read with
 * their exact positions and ranked, the ones settled before the page counted ahead of them.
 */
async function pageFromBounds(
  db: Database,
  centre: Point,
  candidates: readonly Bounded[],
  offset: number,
  wanted: number,
): Promise<Ranked[]> {
  const lows = sortedOf(candidates, 'low');
  const highs = sortedOf(candidates, 'high');
  let before = 0;
  const known: SourceCandidate[] = [];
  const unread: number[] = [];
  for (const c of candidates) {
    const mayPrecede = countBelow(lows, c.high, false) - 1;
    const surelyPrecede = countBelow(highs, c.low, true);
    if (mayPrecede < offset) before++;
    else if (surelyPrecede < wanted) {
      if (c.source) known.push(c.source);
      else unread.push(c.id);
    }
  }
  const read = await findSourceCandidates(db.kysely, unread);
  return rankExactly(centre, [...known, ...read]).slice(offset - before, wanted - before);
}

/** What a plane read leaves to the boxes: a radius that surely holds the wanted sources, and the count. */
interface Unsettled {
  unsettled: true;
  radius?: number;
  total?: number;
}

// Past this the boxes read no more rows than the plane would.
const LARGEST_PLANE_READ = 4096;

/**
 * About how many sources a plane read takes to hold the first `wanted` by great-circle distance: the
 * plane's disc must hold their cap, which is 1/cos φ wider in degrees of longitude than of latitude, so
 * about wanted / cos φ sources lie in it; and a margin for how they happen to lie. Too few only costs a
 * second round trip.
 */
function planeReadSize(centre: Point, wanted: number): number {
  return wanted / Math.cos(centre.latitude * RAD) + 1.2 * Math.sqrt(wanted) + 4;
}

/** The distance in degrees on the plane of longitude and latitude, as PostGIS works it out. */
function planeDistance(a: Point, b: Point): number {
  const dx = b.longitude - a.longitude;
  const dy = b.latitude - a.latitude;
  return Math.sqrt(dx * dx + dy * dy);
}

// Two distances are surely in this order when they differ by more than the database's arithmetic and
// JavaScript's can disagree (far less than a micrometre).
const slack = (distance: number) => distance * 1e-9 + 1e-6;

/**
 * PostgreSQL, in one round trip: the nearest sources by plane distance on the GiST index, which the
 * database ranks by great-circle distance, answering the page and its two neighbours. The page is exact
 * when (1) its neighbours lie surely outside its distances, so the database's ranks and JavaScript's
 * agree on who is on it, and (2) no source left unread can be as near as the page's farthest: every source
 * within that distance lies within planarReach of the centre, nearer than the farthest read. Otherwise
 * the boxes take over, from a radius the read showed to hold the page.
 */
async function nearestByPlane(
  db: Database,
  centre: Point,
  offset: number,
  limit: number,
): Promise<{ page: Ranked[]; total: number } | Unsettled> {
  const end = offset + limit;
  const size = planarFetchSize(planeReadSize(centre, end));
  if (!(size <= LARGEST_PLANE_READ)) return { unsettled: true };
  const from = Math.max(0, offset - 1);
  const read = await nearestInPlane(db.kysely, centre, size, from, end + 1 - from);
  // No row at all: the read took every source, and the page lies past them.
  const total = read.total ?? (await countPollutionSources(db.kysely));
  const wanted = Math.min(end, total);
  const ranked = read.sources.map((source) => ({ source, distance: haversineMetres(centre, source) }));
  const page = ranked.slice(offset - from, wanted - from);
  if (page.length === 0) return { page: [], total };
  const before = offset > 0 ? ranked[0] : undefined;
  const after = ranked[wanted - from];
  let nearest = Infinity;
  let farthest = 0;
  for (const r of page) {
    nearest = Math.min(nearest, r.distance);
    farthest = Math.max(farthest, r.distance);
  }
  const radius = farthest + slack(farthest);
  const settled =
    (before === undefined || before.distance + slack(before.distance) < nearest) &&
    (after === undefined || radius < after.distance) &&
    (read.last === undefined || planarReach(centre, radius) < planeDistance(centre, read.last));
  if (!settled) return { unsettled: true, radius, total };
  page.sort((a, b) => a.distance - b.distance || a.source.id - b.source.id);
  return { page, total };
}

/**
 * The page `offset`..`offset + limit - 1` of the sources ordered by great-circle distance (ties by id),
 * with the number of all sources. A box around the centre grows until the cap inscribed in it surely holds `wanted`
 * sources (or it is the whole sphere). Every source within the cap is in the box, and the `wanted`-th
 * smallest upper bound `reach` is at least the `wanted`-th nearest distance, so the sources whose lower
 * bound is within `reach` hold the exact answer.
 */
export async function nearestPage(
  db: Database,
  centre: Point,
  offset: number,
  limit: number,
): Promise<{ page: Ranked[]; total: number }> {
  let known: Partial<Unsettled> = {};
  if (db.dialect === 'postgres') {
    const planar = await nearestByPlane(db, centre, offset, limit);
    if (!('unsettled' in planar)) return planar;
    known = planar;
  }
  return nearestByBoxes(db, centre, offset, limit, known);
}

async function nearestByBoxes(
  db: Database,
  centre: Point,
  offset: number,
  limit: number,
  known: Partial<Unsettled>,
): Promise<{ page: Ranked[]; total: number }> {
  let radius = known.radius ?? startRadius(db, centre, offset + limit);
  const first = await sourcesAround(db, centre, radius);
  const count = known.total ?? first.total ?? (await countPollutionSources(db.kysely));
  const wanted = Math.min(offset + limit, count);
  if (wanted <= offset) return { page: [], total: count };
  let around = first.around;
  for (;;) {
    const highs = sortedOf(around, 'high');
    const inside = countBelow(highs, radius, false);
    if (inside >= wanted || coversSphere(radius)) {
      const reach = highs[Math.min(wanted, highs.length) - 1] ?? radius;
      learnRadius(db, centre, wanted, reach);
      const candidates = around.filter((e) => e.low <= reach);
      return { page: await pageFromBounds(db, centre, candidates, offset, wanted), total: count };
    }
    // The count grows with the cap's area.
    const seen = inside > 0 ? inside : around.length;
    radius *= seen === 0 ? 4 : Math.min(4, Math.max(1.3, Math.sqrt(wanted / seen) * aim(db).growth));
    around = (await sourcesAround(db, centre, radius)).around;
  }
}
