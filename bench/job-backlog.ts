// Job backlog: a burst of camera-sized uploads to three server copies on one PostgreSQL and one shared media
// folder, each copy pinned to two cores of its own (PostgreSQL and this load generator on others), every copy
// running its job worker at its default concurrency. Measured: how long the burst took and when the last
// watermarked copy was made, both from the burst's first request; target: the backlog gone within 1.5× the
// burst. Baseline: the same copies with their job workers off (the burst alone).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { paths } from '@corvane/contract';
import pg from 'pg';
import { openBacklog } from './lib/backlog';
import { captureBody, signIn } from './lib/capture-upload';
import { HttpClient, loopbackAddress } from './lib/http';
import { coreGroups, cpuSeconds, pin, processesNamed } from './lib/pinning';
import { photos, PHOTO_HEIGHT, PHOTO_WIDTH } from './lib/photos';
import { startPostgres } from './lib/postgres';
import { startServer, type ServerProcess } from './lib/server-process';
import { fmt, median, p99, table } from './lib/stats';
import { log, workDir } from './lib/work';

/**
 * Three copies on two cores each take cores 0 to 5; PostgreSQL and the load generator take two
 * each after them. The machine therefore needs at least ten cores, or coreGroups throws before
 * anything is started.
 */
const COPIES = 3;
const CORES_PER_COPY = 2;
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 900);
/**
 * Eight clients per copy. Each has a single socket and waits for its reply, so at most 24 uploads
 * are under way at once.
 */
const CLIENTS = 24;
const DISTINCT_PHOTOS = 8;

/**
 * Goes on rising across bursts: the first uses 300 to 323, the second 324 to 347, so no address
 * carries the requests of both against the per-address rate limit.
 */
let nextAddress = 300;

/** Bytes of each table with its indexes and TOAST, for what a photo adds to the database. */
async function tableBytes(databaseUrl: string): Promise<Map<string, number>> {
  // VACUUM makes the space of dead rows reusable and can cut empty pages off a table's end, so the
  // readings before and after the burst are taken in the same state. The sizes are bigint, which
  // the driver returns as strings, hence the Number().
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  try {
    await pool.query('VACUUM');
    const { rows } = await pool.query<{ name: string; bytes: string }>(
      'SELECT relname AS name, pg_total_relation_size(relid) AS bytes FROM pg_stat_user_tables',
    );
    return new Map(rows.map((r) => [r.name, Number(r.bytes)]));
  } finally {
    await pool.end();
  }
}

/**
 * Sums file lengths, not disk blocks, through all subfolders; a folder not yet created counts as
 * 0.
 */
function folderBytes(dir: string): number {
  let total = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/**
 * The clients share one counter instead of fixed portions, so a client on a faster copy uploads
 * more photos. The start time is returned with the duration so that main can time the backlog from
 * the same zero.
 */
async function burst(servers: ServerProcess[], tokens: string[], shots: Buffer[]) {
  const clients = tokens.map(
    (token, i) => new HttpClient(servers[i % servers.length]!.url, token, loopbackAddress(nextAddress++)),
  );
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  try {
    await Promise.all(
      clients.map(async (client) => {
        // No await stands between this check and the increment, so each index is taken exactly
        // once and the total never passes PHOTOS.
        while (next < PHOTOS) {
          const index = next++;
          // The body is built before the clock starts: its cost is in the burst's duration but not
          // in the latency. Pictures repeat every eight uploads, each time with a new UUID.
          const { body, type } = captureBody(shots[index % shots.length]!, randomUUID());
          const t0 = performance.now();
          const reply = await client.request('POST', paths.inspectMedia, { 'Content-Type': type }, body);
          // One refused upload rejects the whole burst; the finally block then closes every
          // client, which also breaks off the uploads still under way.
          if (reply.status !== 200)
            throw new Error(`upload answered ${reply.status}: ${reply.body.toString()}`);
          latencies.push(performance.now() - t0);
        }
      }),
    );
  } finally {
    for (const client of clients) client.close();
  }
  return { started, burstMs: performance.now() - started, latencies };
}

async function main() {
  const shots = await photos(DISTINCT_PHOTOS);
  // With the constants above, PostgreSQL gets "6,7", the load generator "8,9" and the copies
  // "0,1", "2,3" and "4,5".
  const [pgCores, benchCores, ...copyCores] = [
    ...coreGroups(COPIES * CORES_PER_COPY, 2, 2),
    ...coreGroups(0, COPIES, CORES_PER_COPY),
  ] as [string, string, ...string[]];
  pin(process.pid, benchCores);
  // This local name hides the imported driver for the rest of main. Processes started from here
  // inherit the load generator's cores, so PostgreSQL is moved to its own right after starting;
  // connection processes it forks later inherit those.
  const pg = await startPostgres();
  for (const pid of processesNamed('postgres')) pin(pid, pgCores);
  const root = fs.mkdtempSync(path.join(workDir(), 'job-backlog-'));
  // One data folder for all copies: the shared media folder (staging names are unique per upload).
  const dataDir = path.join(root, 'shared');
  const rows: (string | number)[][] = [];
  const growth: string[] = [];
  try {
    // A server without job workers is run just to sign the clients in. Its tokens serve both runs,
    // since every copy shares its database and data folder.
    const first = await startServer({ dataDir, databaseUrl: pg.url, env: { RUN_JOBS: 'false' } });
    const tokens: string[] = [];
    try {
      for (let i = 0; i < CLIENTS; i++) tokens.push(await signIn(first, dataDir, i));
    } finally {
      await first.stop();
    }
    // Jobs on first: the baseline's items keep their jobs queued, which a later run would take up.
    for (const runJobs of ['true', 'false']) {
      const servers = await Promise.all(
        copyCores.map((cpus) =>
          startServer({ dataDir, databaseUrl: pg.url, cpus, env: { RUN_JOBS: runJobs } }),
        ),
      );
      // Opened before the burst, because it counts only jobs with an id above the highest one
      // present now.
      const backlog = await openBacklog({ databaseUrl: pg.url });
      try {
        log(
          `${PHOTOS} photos from ${CLIENTS} clients to ${COPIES} copies, job workers ${runJobs === 'true' ? 'on' : 'off'}`,
        );
        const tablesBefore = runJobs === 'true' ? await tableBytes(pg.url) : new Map<string, number>();
        // Read after the copies have started, so their start-up is not charged to the photos.
        const cpu0 = servers.map((s) => cpuSeconds(s.pid));
        const run = await burst(servers, tokens, shots);
        let leftAtEnd = await backlog.left();
        // Kept apart because the loop below counts leftAtEnd down to zero.
        const atBurstEnd = leftAtEnd;
        let doneMs = run.burstMs;
        if (runJobs === 'true') {
          // Jobs that failed for good also leave this count, so zero means none queued or running,
          // not that all succeeded. Polling every 100 ms can make the finish look about that much
          // later than it was.
          while (leftAtEnd > 0) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            leftAtEnd = await backlog.left();
            // The limit runs from the burst's first request, so the upload time is part of the 30
            // minutes.
            if (performance.now() - run.started > 30 * 60_000)
              throw new Error(`${leftAtEnd} jobs left after 30 min`);
          }
          doneMs = performance.now() - run.started;
        }
        // With workers on, this is read after the backlog has emptied and so includes the jobs'
        // CPU time; in the baseline it covers the uploads alone.
        const cpu = servers.reduce((n, s, i) => n + cpuSeconds(s.pid) - cpu0[i]!, 0);
        if (runJobs === 'true') {
          const after = await tableBytes(pg.url);
          const per = (name: string) => ((after.get(name) ?? 0) - (tablesBefore.get(name) ?? 0)) / PHOTOS;
          // Tables that grew by less than a byte per photo are left out of the list and the sum.
          // At 900 photos a single new 8192-byte page is 9.1 bytes per photo and stays in.
          const grown = [...after.keys()].filter((name) => per(name) >= 1).sort((a, b) => per(b) - per(a));
          growth.push(
            `What a photo adds, with its watermarked copies made: media ${fmt(folderBytes(path.join(dataDir, 'media')) / PHOTOS / 2 ** 20, 2)} MB` +
              ` (original, thumbnail, display size, watermarked copy and its display size); database` +
              ` ${fmt(grown.reduce((n, name) => n + per(name), 0) / 1024, 1)} KB with indexes` +
              ` (${grown.map((name) => `${name} ${fmt(per(name) / 1024, 2)} KB`).join(', ')}).`,
          );
        }
        const rate = PHOTOS / (run.burstMs / 1000);
        // For a 60 s burst the last job must be done within 90 s of the first request. The
        // baseline has no finish time to judge, so its cells stay blank or dashed.
        rows.push([
          runJobs === 'true' ? 'on' : 'off (baseline)',
          PHOTOS,
          fmt(run.burstMs / 1000, 1),
          fmt(rate),
          fmt(median(run.latencies), 0),
          fmt(p99(run.latencies), 0),
          runJobs === 'true' ? atBurstEnd : '-',
          runJobs === 'true' ? fmt(doneMs / 1000, 1) : '-',
          runJobs === 'true' ? `${fmt(doneMs / run.burstMs)}×` : '-',
          fmt(cpu / PHOTOS, 3),
          runJobs === 'true' ? `≤ 1.5× the burst: ${doneMs <= 1.5 * run.burstMs ? 'met' : 'MISSED'}` : '',
        ]);
      } finally {
        await backlog.close();
        await Promise.all(servers.map((s) => s.stop()));
        // Removed only after the copies have stopped, as a running one could still write here. The
        // next run then starts with no media, while the database keeps its rows.
        fs.rmSync(path.join(dataDir, 'media'), { recursive: true, force: true });
      }
    }
    const mean = shots.reduce((n, p) => n + p.length, 0) / shots.length / 2 ** 20;
    process.stdout.write(
      table(
        `Job backlog: a burst of ${PHOTOS} ${PHOTO_WIDTH} × ${PHOTO_HEIGHT} JPEGs of ${mean.toFixed(1)} MB from ${CLIENTS}` +
          ` clients to ${COPIES} copies, each pinned to ${CORES_PER_COPY} cores (${copyCores.join(' / ')}), PostgreSQL on` +
          ` ${pgCores}, load generator on ${benchCores}; one shared media folder; job concurrency the default for` +
          ` ${CORES_PER_COPY} cores; times in s from the burst's first request; CPU-s per photo of the copies,` +
          ` copies made included`,
        [
          'job workers',
          'photos',
          'burst (s)',
          'photos/s',
          'p50 ms',
          'p99 ms',
          'backlog at burst end',
          'last copy made (s)',
          'vs burst',
          'copies CPU-s per photo',
          'target',
        ],
        rows,
      ),
    );
    process.stdout.write(`\n${growth.join('\n')}\n`);
  } finally {
    pg.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
