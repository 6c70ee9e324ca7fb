// Nearest pollution sources: the server's near-list service, in process, on 1,000,000 sources over Henan,
// on SQLite and on PostgreSQL + PostGIS. Every answer is checked against an exact haversine ranking of all
// sources; the baseline is a full scan of the table ordered by distance. On PostgreSQL the floors are a bare
// round trip and the bare nearest-neighbour SQL on the same index, timed beside each near list.
import { sql } from 'kysely';
import { openDatabase, type Database } from '../server/src/db';
import { EARTH_RADIUS_M } from '../server/src/services/geo';
import { nearList } from '../server/src/services/near-list';
import { queryPoints } from './lib/henan';
import { exactNearest, sortByLatitude, type SourceTable } from './lib/nearest';
import { startPostgres } from './lib/postgres';
import { cachedSqlite, filledPostgres, readSources, writeSources, type Generated } from './lib/sources-db';
import { fmt, median, p99, ratio, table, timeMs } from './lib/stats';
import { log, workDir } from './lib/work';

const SOURCES = Number(process.env.BENCH_SOURCES ?? 1_000_000);
const SEED = 20240601;
// A p99 of 200 samples is their third largest, moved by any one slow call: of 1,000, the eleventh.
const POINTS = Number(process.env.BENCH_POINTS ?? 1000);
// A running server has long since compiled its hot paths: warm up well past the JIT's tiers.
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 200);
const BASELINE_POINTS = 10;
const OFFSETS = [0, 50] as const;
const LIMIT = 10;
const TARGET_P99_MS = 2;

type Centre = { longitude: number; latitude: number };

/** The first `offset + limit` by distance, computing it for every row (what an index spares). */
async function fullScan(db: Database, centre: Centre, offset: number): Promise<number[]> {
  const { longitude, latitude } = centre;
  const least = sql.raw(db.dialect === 'sqlite' ? 'min' : 'least');
  const rows = await sql<{ id: number }>`
    SELECT id FROM pollution_sources
    ORDER BY 2 * ${sql.raw(String(EARTH_RADIUS_M))} * asin(${least}(1, sqrt(
      power(sin(radians(latitude - ${latitude}) / 2), 2) +
      cos(radians(${latitude})) * cos(radians(latitude)) * power(sin(radians(longitude - ${longitude}) / 2), 2)
    ))), id
    LIMIT ${LIMIT} OFFSET ${offset}`.execute(db.kysely);
  return rows.rows.map((r) => Number(r.id));
}

interface Figures {
  ms: number[];
  exact: number;
  baselineMs: number[];
  /** the bare nearest-neighbour SQL at the same points and pages (PostgreSQL) */
  floorMs: number[];
  /** the near list of a signed-in user who has no source waiting for review (PostgreSQL) */
  signedInMs: number[];
}

// Any user id: the route asks for the user's own sources waiting for review first.
const SIGNED_IN = 1;

type Floor = (p: Centre, offset: number) => Promise<unknown>;

/**
 * The near list at every point and page, checked against the exact ranking; on PostgreSQL the floor is timed
 * right beside it (which of the two goes first alternates), so that both meet the same moment's load.
 */
async function measure(db: Database, sources: SourceTable, floor?: Floor): Promise<Map<number, Figures>> {
  const points = queryPoints(POINTS, SEED + 1);
  log(`${db.dialect}: exact ranking of ${sources.id.length} sources for ${POINTS} points`);
  const sorted = sortByLatitude(sources);
  const expected = points.map((p) => exactNearest(sorted, p, Math.max(...OFFSETS) + LIMIT));

  for (const p of queryPoints(WARM_UP, SEED + 2)) {
    for (const offset of OFFSETS) {
      await nearList(db, { ...p, offset, limit: LIMIT });
      await floor?.(p, offset);
      if (floor) await nearList(db, { ...p, offset, limit: LIMIT }, SIGNED_IN);
    }
  }
  // The pages around the measured points read once, untimed, so that neither the near list nor the floor
  // pays for reading them first; by a plain nearest-first read, so that the near list learns nothing of
  // these points (its first guesses of a radius) before it is timed at them.
  if (floor) {
    for (const p of points) {
      await sql`SELECT id, name, address, longitude, latitude, pollution_type_id FROM pollution_sources
        ORDER BY geom <-> ST_SetSRID(ST_MakePoint(${p.longitude}, ${p.latitude}), 4326)
        LIMIT ${4 * (Math.max(...OFFSETS) + LIMIT)}`.execute(db.kysely);
    }
  }

  const figures = new Map<number, Figures>(
    OFFSETS.map((o) => [o, { ms: [], exact: 0, baselineMs: [], floorMs: [], signedInMs: [] }]),
  );
  log(`${db.dialect}: ${POINTS} points × offsets ${OFFSETS.join(', ')}`);
  for (const [i, p] of points.entries()) {
    for (const offset of OFFSETS) {
      const f = figures.get(offset)!;
      // The floor at the point half a round away: its pages were read long enough ago that neither
      // finds the other's in the processor's caches.
      const away = points[(i + POINTS / 2) % POINTS]!;
      const timeFloor = async () => {
        if (floor) f.floorMs.push(await timeMs(() => floor(away, offset)));
      };
      if (i % 2 === 1) await timeFloor();
      let ids: number[] = [];
      f.ms.push(
        await timeMs(async () => {
          const page = await nearList(db, { ...p, offset, limit: LIMIT });
          ids = page.entries.map((e) => Number(e.id));
        }),
      );
      if (i % 2 === 0) await timeFloor();
      if (floor) {
        const other = points[(i + POINTS / 4) % POINTS]!;
        f.signedInMs.push(await timeMs(() => nearList(db, { ...other, offset, limit: LIMIT }, SIGNED_IN)));
      }
      const want = expected[i]!.slice(offset, offset + LIMIT);
      if (ids.length === want.length && ids.every((id, k) => id === want[k])) f.exact++;
    }
  }

  log(`${db.dialect}: baseline, full scans at ${BASELINE_POINTS} points`);
  for (const p of points.slice(0, BASELINE_POINTS)) {
    for (const offset of OFFSETS) {
      figures.get(offset)!.baselineMs.push(await timeMs(() => fullScan(db, p, offset)));
    }
  }
  return figures;
}

function rows(engine: string, figures: Map<number, Figures>): (string | number)[][] {
  return [...figures.entries()].map(([offset, f]) => [
    engine,
    offset,
    fmt(median(f.ms), 3),
    fmt(p99(f.ms), 3),
    `${f.exact}/${f.ms.length}`,
    fmt(median(f.baselineMs)),
    fmt(p99(f.baselineMs)),
    ratio(median(f.ms), median(f.baselineMs)),
    ratio(p99(f.ms), p99(f.baselineMs)),
    p99(f.ms) <= TARGET_P99_MS && f.exact === f.ms.length ? 'met' : 'MISSED',
  ]);
}

async function runSqlite(gen: Generated<number[]>, out: (string | number)[][]): Promise<void> {
  const { dir } = await cachedSqlite(gen);
  const sqlite = await openDatabase({ dataDir: dir, databaseUrl: null });
  try {
    out.push(...rows('SQLite', await measure(sqlite, await readSources(sqlite))));
  } finally {
    await sqlite.close();
  }
}

const TARGET_FLOOR_RATIO = 1.3;

/**
 * The bare nearest-neighbour SQL on the same GiST index through the same pool (planar distance in degrees,
 * the index's own order: what a search that must rank by great-circle distance exactly cannot beat).
 */
function nearestNeighbourFloor(db: Database): Floor {
  return async (p, offset) =>
    sql`SELECT id, name, address, longitude, latitude FROM pollution_sources
      ORDER BY geom <-> ST_SetSRID(ST_MakePoint(${p.longitude}, ${p.latitude}), 4326)
      LIMIT ${LIMIT} OFFSET ${offset}`.execute(db.kysely);
}

/** The floors under every PostgreSQL figure, through the same pool: a bare round trip, and the one above. */
async function floors(db: Database, figures: Map<number, Figures>): Promise<string> {
  const trip: number[] = [];
  for (let i = 0; i < WARM_UP + POINTS; i++) {
    const t = await timeMs(() => sql`SELECT 1`.execute(db.kysely));
    if (i >= WARM_UP) trip.push(t);
  }
  const ratios = [...figures.entries()].map(([offset, { ms: near, floorMs: ms, signedInMs: signed }]) => {
    const r = p99(near) / p99(ms);
    return (
      `offset ${offset}: bare nearest-neighbour SQL median ${fmt(median(ms), 3)} ms, p99 ${fmt(p99(ms), 3)} ms;` +
      ` near list median ${ratio(median(near), median(ms))}, p99 ${ratio(p99(near), p99(ms))} of it` +
      ` (target p99 ≤ ${TARGET_FLOOR_RATIO}×: ${r <= TARGET_FLOOR_RATIO ? 'met' : 'MISSED'});` +
      ` signed in, as the route asks, median ${fmt(median(signed), 3)} ms, p99 ${fmt(p99(signed), 3)} ms`
    );
  });
  return (
    `PostgreSQL floors through the same pool, ${POINTS} times each: \`SELECT 1\` median ${fmt(median(trip), 3)} ms,` +
    ` p99 ${fmt(p99(trip), 3)} ms; ${ratios.join('; ')}.\n`
  );
}

async function runPostgres(
  gen: Generated<number[]>,
  out: (string | number)[][],
  notes: string[],
): Promise<void> {
  const pg = await startPostgres();
  try {
    const db = await openDatabase({ dataDir: workDir(), databaseUrl: pg.url });
    try {
      await filledPostgres(db, gen);
      const figures = await measure(db, await readSources(db), nearestNeighbourFloor(db));
      out.push(...rows('PostgreSQL', figures));
      notes.push(await floors(db, figures));
    } finally {
      await db.close();
    }
  } finally {
    pg.stop();
  }
}

async function main() {
  const out: (string | number)[][] = [];

  const gen: Generated<number[]> = {
    name: `near-list-${SOURCES}-v1`,
    setup: async (_db, typeIds) => typeIds,
    fill: (writer, typeIds) => writeSources(writer, typeIds, SOURCES, SEED),
  };
  // BENCH_DATABASES=sqlite (or postgres) runs one database only (for profiling).
  const only = process.env.BENCH_DATABASES;
  if (only !== 'postgres') await runSqlite(gen, out);
  const notes: string[] = [];
  if (only !== 'sqlite') await runPostgres(gen, out, notes);

  process.stdout.write(
    table(
      `Nearest sources: ${SOURCES.toLocaleString('en')} sources over Henan, ${POINTS} random points, limit ${LIMIT}` +
        ` (ms; baseline: full scan ordered by distance, ${BASELINE_POINTS} points)`,
      [
        'database',
        'offset',
        'median',
        'p99',
        'exact order',
        'full scan median',
        'full scan p99',
        'median ratio',
        'p99 ratio',
        `target p99 ≤ ${TARGET_P99_MS} ms, exact`,
      ],
      out,
    ),
  );
  for (const note of notes) process.stdout.write(`\n${note}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
