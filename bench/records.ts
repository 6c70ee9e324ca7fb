// Records of a long-serving inspector: 100,000 media items in 10,000 reports (and 1,000 not yet submitted),
// among other users' records. The first page of `inspects` and of `noSubmitList`, and `inspectStatistic`,
// on SQLite and on PostgreSQL: through the services in process and over loopback HTTP to a server process.
// Baseline: the same requests of a user with 100 items in 10 reports, in the same database.
import { paths } from '@corvane/contract';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Database } from '../server/src/db';
import { openEvidence } from '../server/src/evidence/open';
import { createQualityRecognizer } from '../server/src/services/recognition/qualityRecognizer';
import type { InspectionDeps } from '../server/src/services/deps';
import { pendingMediaItems } from '../server/src/services/media-items';
import { reportStatistic, userReports } from '../server/src/services/reports';
import { issueToken } from '../server/src/services/tokens';
import { createLocalMediaStore } from '../server/src/storage/localMediaStore';
import { HttpClient, loopbackAddress } from './lib/http';
import { startPostgres } from './lib/postgres';
import { startServer } from './lib/server-process';
import { generator, HEAVY, LIGHT, type Context } from './lib/records-data';
import { cachedSqlite, filledPostgres } from './lib/sources-db';
import { fmt, median, p99, ratio, table, timeMs } from './lib/stats';
import { log, workDir } from './lib/work';

const SAMPLES = 200;
// A running server has long since compiled its hot paths: warm up well past the JIT's tiers.
const WARM_UP = 100;
const TARGET_P99_MS = 10;

/**
 * One request in two forms: the path sent over HTTP and the service call made in process. Both
 * must ask for the same page, or the two routes' figures cannot be compared.
 */
type Op = { name: string; path: string; service: (deps: InspectionDeps, userId: number) => Promise<unknown> };

const OPS: Op[] = [
  {
    name: 'inspects, first page',
    path: `${paths.inspects}?offset=0&limit=10`,
    service: (deps, userId) => userReports(deps, userId, { offset: 0, limit: 10 }),
  },
  {
    name: 'noSubmitList, first page',
    path: `${paths.noSubmitList}?offset=0&limit=10`,
    service: (deps, userId) => pendingMediaItems(deps, userId, { offset: 0, limit: 10 }),
  },
  {
    name: 'inspectStatistic',
    path: paths.inspectStatistic,
    service: (deps, userId) => reportStatistic(deps, userId),
  },
];

/** Timings per operation, the operations taking turns so that none has the caches to itself. */
async function timeRounds(ops: Op[], run: (op: Op) => Promise<unknown>): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>(ops.map((o) => [o.name, []]));
  // With 100 warm-up rounds and 200 samples, rounds 0 to 99 run untimed in the results and rounds
  // 100 to 299 are kept, which leaves 200 figures for each operation.
  for (let round = 0; round < WARM_UP + SAMPLES; round++) {
    for (const op of ops) {
      const ms = await timeMs(() => run(op));
      if (round >= WARM_UP) times.get(op.name)!.push(ms);
    }
  }
  return times;
}

/**
 * Times every operation for the heavy and the light user, first through the services and then over
 * HTTP, and returns the table rows of one engine. The caller owns db and closes it; it must stay
 * open throughout, as the HTTP part issues its tokens through it.
 */
async function measure(engine: string, db: Database, dataDir: string, ctx: Context, databaseUrl?: string) {
  const deps: InspectionDeps = {
    db,
    store: createLocalMediaStore(dataDir),
    recognizer: createQualityRecognizer(),
    publicBaseUrl: 'http://127.0.0.1',
    log: { warn: () => undefined },
    clock: Date.now,
    evidence: await openEvidence(db, loadConfig({}), Date.now),
    timeZone: 'Asia/Shanghai',
    displayTimeZone: 'Asia/Shanghai',
    maxPhotoPixels: 64_000_000,
    maxQueuedJobsPerUser: 50,
  };
  // Comparing the phone as well finds the user when the shape is an equal copy and not the HEAVY
  // object itself.
  const heavy = ctx.users.find((u) => u.shape === HEAVY || u.shape.phone === HEAVY.phone)!.id;
  const light = ctx.users.find((u) => u.shape.phone === LIGHT.phone)!.id;
  // Guards against timing an incomplete or outdated data set: the count of reports must match
  // before any figure is taken.
  const checked = await reportStatistic(deps, heavy);
  if (checked.total !== HEAVY.reports)
    throw new Error(`expected ${HEAVY.reports} reports, got ${checked.total}`);

  log(`${engine}: services in process`);
  // The awaits inside the literal run in order, so the heavy user's rounds are over before the
  // light user's begin and the two do not disturb each other.
  const service = {
    heavy: await timeRounds(OPS, (op) => op.service(deps, heavy)),
    light: await timeRounds(OPS, (op) => op.service(deps, light)),
  };

  log(`${engine}: over HTTP to a server process`);
  const server = await startServer({ dataDir, databaseUrl });
  // Shared by both users, so the count runs on from one to the other. Each makes 300 rounds of 3
  // requests, 900 in all; the heavy user changes address at requests 400 and 800, the light user
  // at 1200 and 1600, giving address numbers 1 to 4. Both start on address 0, which carries 399
  // and then 299 requests.
  let requests = 0;
  const overHttp = async (userId: number) => {
    const client = new HttpClient(
      server.url,
      await issueToken(db.kysely, userId, Date.now(), 1),
      loopbackAddress(0),
    );
    try {
      return await timeRounds(OPS, async (op) => {
        // A fresh address now and then keeps the harness below the per-address limit of 1,200 a minute.
        if (++requests % 400 === 0) client.rebind(loopbackAddress(requests / 400));
        await client.json('GET', op.path);
      });
    } finally {
      client.close();
    }
  };
  // One user after the other, against the same server process, for the same reason as in process.
  const http = { heavy: await overHttp(heavy), light: await overHttp(light) };
  await server.stop();

  const rows: (string | number)[][] = [];
  for (const [via, figures] of [
    ['service', service],
    ['HTTP', http],
  ] as const) {
    // Three operations by two routes make six rows for each engine. The lookups by name cannot
    // miss, since timeRounds made its map from the same OPS. The verdict looks at the heavy user's
    // p99 alone; the light user's figures serve only as the baseline.
    for (const op of OPS) {
      const h = figures.heavy.get(op.name)!;
      const l = figures.light.get(op.name)!;
      rows.push([
        engine,
        op.name,
        via,
        fmt(median(h), 3),
        fmt(p99(h), 3),
        fmt(median(l), 3),
        fmt(p99(l), 3),
        ratio(median(h), median(l)),
        ratio(p99(h), p99(l)),
        p99(h) <= TARGET_P99_MS ? 'met' : 'MISSED',
      ]);
    }
  }
  return rows;
}

async function main() {
  const out: (string | number)[][] = [];
  // The context comes with the data because it holds the ids under which the heavy and light users
  // were stored.
  const { dir, context } = await cachedSqlite(generator);
  const sqlite = await openDatabase({ dataDir: dir, databaseUrl: null });
  try {
    out.push(...(await measure('SQLite', sqlite, dir, context)));
  } finally {
    await sqlite.close();
  }

  const pg = await startPostgres();
  try {
    // The records are in PostgreSQL here, but the media store and the server process still need a
    // data folder, kept apart from the SQLite one.
    const pgDir = workDir('records-pg-data');
    const db = await openDatabase({ dataDir: pgDir, databaseUrl: pg.url });
    // The nested blocks fix the order of closing: the connection to the database ends first, then
    // PostgreSQL is stopped, also when a measurement throws.
    try {
      const ctx = await filledPostgres(db, generator);
      out.push(...(await measure('PostgreSQL', db, pgDir, ctx, pg.url)));
    } finally {
      await db.close();
    }
  } finally {
    pg.stop();
  }

  // Printed once at the end, so a failure on either engine leaves no partial table.
  process.stdout.write(
    table(
      `Records: a user with ${HEAVY.reports * HEAVY.perReport} items in ${HEAVY.reports} reports and ${HEAVY.pending}` +
        ` not submitted (ms; baseline: a user with ${LIGHT.reports * LIGHT.perReport} items in ${LIGHT.reports} reports, same database;` +
        ` ${SAMPLES} requests each)`,
      [
        'database',
        'request',
        'via',
        'median',
        'p99',
        'baseline median',
        'baseline p99',
        'median ratio',
        'p99 ratio',
        `target p99 ≤ ${TARGET_P99_MS} ms`,
      ],
      out,
    ),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
