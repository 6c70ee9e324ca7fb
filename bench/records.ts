// Records of a long-serving inspector: 100,000 media items in 10,000 reports (and 1,000 not yet submitted),
// among other users' records. The first page of `inspects` and of `noSubmitList`, and `inspectStatistic`,
// on SQLite and on PostgreSQL: through the services in process and over loopback HTTP to a server process.
// Baseline: the same requests of a user with 100 items in 10 reports, in the same database.
import { createHash } from 'node:crypto';
import { paths } from '@corvane/contract';
import { openDatabase, type Database } from '../server/src/db';
import { listLabelOptions } from '../server/src/repositories/vocabulary.repository';
import { insertUserIfAbsent } from '../server/src/repositories/users.repository';
import { createQualityRecognizer } from '../server/src/services/recognition/qualityRecognizer';
import type { InspectionDeps } from '../server/src/services/deps';
import { formatLabelText } from '../server/src/services/labelText';
import { pendingMediaItems } from '../server/src/services/media-items';
import { reportStatistic, userReports } from '../server/src/services/reports';
import { issueToken } from '../server/src/services/tokens';
import { createLocalMediaStore } from '../server/src/storage/localMediaStore';
import type { Cell, Column } from './lib/bulk';
import { HttpClient, loopbackAddress } from './lib/http';
import { startPostgres } from './lib/postgres';
import { startServer } from './lib/server-process';
import { cachedSqlite, CREATED_AT, filledPostgres, writeSources, type Generated } from './lib/sources-db';
import { fmt, median, p99, ratio, table, timeMs } from './lib/stats';
import { log, seededRandom, workDir } from './lib/work';

const SAMPLES = 200;
const WARM_UP = 20;
const TARGET_P99_MS = 10;
const SOURCES = 2_000;
const SEED = 7;
const MINUTE = 60_000;

interface Shape {
  phone: string;
  reports: number;
  perReport: number;
  pending: number;
}

const HEAVY: Shape = { phone: '13900000001', reports: 10_000, perReport: 10, pending: 1_000 };
const LIGHT: Shape = { phone: '13900000002', reports: 10, perReport: 10, pending: 10 };
const OTHERS: Shape[] = [3, 4, 5, 6].map((n) => ({
  phone: `1390000000${n}`,
  reports: 2_000,
  perReport: 10,
  pending: 200,
}));

interface Context {
  users: { id: number; shape: Shape }[];
  firstSourceId: number;
  typeIds: number[];
  labels: { name: string; type: string; id: string }[];
}

const REPORT_COLUMNS: Column[] = [
  { name: 'id', pg: 'bigint' },
  { name: 'user_id', pg: 'bigint' },
  { name: 'create_time', pg: 'bigint' },
];

const ITEM_COLUMNS: Column[] = [
  { name: 'user_id', pg: 'bigint' },
  { name: 'capture_id', pg: 'text' },
  { name: 'media_type', pg: 'text' },
  { name: 'file_name', pg: 'text' },
  { name: 'content_type', pg: 'text' },
  { name: 'thumbnail_name', pg: 'text' },
  { name: 'sha256', pg: 'text' },
  { name: 'size_bytes', pg: 'bigint' },
  { name: 'labels', pg: 'text' },
  { name: 'create_time', pg: 'bigint' },
  { name: 'address', pg: 'text' },
  { name: 'longitude', pg: 'float8' },
  { name: 'latitude', pg: 'float8' },
  { name: 'division_code', pg: 'text' },
  { name: 'division_name', pg: 'text' },
  { name: 'pollution_source_id', pg: 'bigint' },
  { name: 'pollution_source_name', pg: 'text' },
  { name: 'pollution_source_type_id', pg: 'bigint' },
  { name: 'report_id', pg: 'bigint' },
  { name: 'report_position', pg: 'integer' },
  { name: 'uploaded_at', pg: 'bigint' },
];

const key = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 43);

const generator: Generated<Context> = {
  name: 'records-v1',
  async setup(db, typeIds) {
    const users = [];
    for (const shape of [HEAVY, LIGHT, ...OTHERS]) {
      users.push({
        id: await insertUserIfAbsent(db.kysely, { loginPhone: shape.phone, nickname: '', now: CREATED_AT }),
        shape,
      });
    }
    const seeded = await db.kysely
      .selectFrom('pollution_sources')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst();
    const labels = (await listLabelOptions(db.kysely)).map((o) => ({
      name: o.name,
      type: o.groupType,
      id: String(o.id),
    }));
    return { users, firstSourceId: Number(seeded?.m ?? 0) + 1, typeIds, labels };
  },
  async fill(writer, ctx) {
    await writeSources(writer, ctx.typeIds, SOURCES, SEED);
    let reportId = 0;
    for (const { id: userId, shape } of ctx.users) {
      const random = seededRandom(userId);
      const reports: Cell[][] = [];
      let items: Cell[][] = [];
      let n = 0;
      // Reports go first: the items refer to them.
      const flush = async (force: boolean) => {
        if (items.length < 20_000 && !force) return;
        await writer.insert('reports', REPORT_COLUMNS, reports.splice(0));
        await writer.insert('media_items', ITEM_COLUMNS, items);
        items = [];
      };
      const item = (time: number, report: number | null, position: number | null): Cell[] => {
        n++;
        const source = random() < 0.85 ? Math.floor(random() * SOURCES) : null;
        const labelCount = Math.floor(random() * 3);
        const labels = Array.from(
          { length: labelCount },
          () => ctx.labels[Math.floor(random() * ctx.labels.length)]!,
        );
        return [
          userId,
          `cap-${userId}-${n}`,
          'PHOTO',
          `${key(`f${userId}/${n}`)}.jpg`,
          'image/jpeg',
          `${key(`t${userId}/${n}`)}.jpg`,
          createHash('sha256').update(`${userId}/${n}`).digest('hex'),
          2_500_000 + Math.floor(random() * 2_000_000),
          formatLabelText([...new Map(labels.map((l) => [l.id, l])).values()]),
          time,
          '河南省郑州市金水区花园路街道',
          113.6 + random() * 0.1,
          34.7 + random() * 0.1,
          '410105000000',
          '金水区',
          source === null ? null : ctx.firstSourceId + source,
          source === null ? '' : `排污单位${source + 1}`,
          source === null ? null : ctx.typeIds[source % ctx.typeIds.length]!,
          report,
          position,
          time + 5_000,
        ];
      };
      let time = CREATED_AT;
      for (let r = 0; r < shape.reports; r++) {
        reportId++;
        for (let k = 0; k < shape.perReport; k++) items.push(item(time + k * 2 * MINUTE, reportId, k));
        reports.push([reportId, userId, time + 30 * MINUTE]);
        time += 90 * MINUTE;
        await flush(false);
      }
      for (let k = 0; k < shape.pending; k++) items.push(item(time + k * MINUTE, null, null));
      await flush(true);
    }
  },
};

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
  for (let round = 0; round < WARM_UP + SAMPLES; round++) {
    for (const op of ops) {
      const ms = await timeMs(() => run(op));
      if (round >= WARM_UP) times.get(op.name)!.push(ms);
    }
  }
  return times;
}

async function measure(engine: string, db: Database, dataDir: string, ctx: Context, databaseUrl?: string) {
  const deps: InspectionDeps = {
    db,
    store: createLocalMediaStore(dataDir),
    recognizer: createQualityRecognizer(),
    publicBaseUrl: 'http://127.0.0.1',
    log: { warn: () => undefined },
    clock: Date.now,
  };
  const heavy = ctx.users.find((u) => u.shape === HEAVY || u.shape.phone === HEAVY.phone)!.id;
  const light = ctx.users.find((u) => u.shape.phone === LIGHT.phone)!.id;
  const checked = await reportStatistic(deps, heavy);
  if (checked.total !== HEAVY.reports)
    throw new Error(`expected ${HEAVY.reports} reports, got ${checked.total}`);

  log(`${engine}: services in process`);
  const service = {
    heavy: await timeRounds(OPS, (op) => op.service(deps, heavy)),
    light: await timeRounds(OPS, (op) => op.service(deps, light)),
  };

  log(`${engine}: over HTTP to a server process`);
  const server = await startServer({ dataDir, databaseUrl });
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
  const http = { heavy: await overHttp(heavy), light: await overHttp(light) };
  await server.stop();

  const rows: (string | number)[][] = [];
  for (const [via, figures] of [
    ['service', service],
    ['HTTP', http],
  ] as const) {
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
  const { dir, context } = await cachedSqlite(generator);
  const sqlite = await openDatabase({ dataDir: dir, databaseUrl: null });
  try {
    out.push(...(await measure('SQLite', sqlite, dir, context)));
  } finally {
    await sqlite.close();
  }

  const pg = await startPostgres();
  try {
    const pgDir = workDir('records-pg-data');
    const db = await openDatabase({ dataDir: pgDir, databaseUrl: pg.url });
    try {
      const ctx = await filledPostgres(db, generator);
      out.push(...(await measure('PostgreSQL', db, pgDir, ctx, pg.url)));
    } finally {
      await db.close();
    }
  } finally {
    pg.stop();
  }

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
