// Uploads: camera-sized JPEGs (4000 × 3000) posted to inspectMedia over loopback HTTP by 1, 8 and 32
// concurrent clients, each its own signed-in inspector on its own loopback address, to a server process
// on SQLite. Baseline: the same work on the same photos without HTTP, in one process (hash and write the
// file, make the thumbnail and display size, label), at the same concurrency. Then the evidence log's
// anchoring: 8 clients against a server anchoring every second to an RFC 3161 authority on the loopback
// (openssl ts -reply), against the same server without anchoring, in alternating rounds. Every upload appends
// its signed capture record to the log in both; bench/evidence.ts gives that append's own cost.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { paths } from '@corvane/contract';
import { createQualityRecognizer } from '../server/src/services/recognition/qualityRecognizer';
import { newMediaKey } from '../server/src/storage/mediaKeys';
import { createLocalMediaStore } from '../server/src/storage/localMediaStore';
import { writePhotoPreviews } from '../server/src/storage/previews';
import { receiveUpload } from '../server/src/storage/receiveUpload';
import { captureBody, signIn } from './lib/capture-upload';
import { openBacklog, untilDrained } from './lib/backlog';
import { HttpClient, loopbackAddress } from './lib/http';
import { photos, PHOTO_HEIGHT, PHOTO_WIDTH } from './lib/photos';
import { startServer, type ServerProcess } from './lib/server-process';
import { fmt, median, p99, ratio, table } from './lib/stats';
import { log, workDir } from './lib/work';
import { startTestTsa } from '../server/test/evidence/tsa-fixture';

const ALL_LEVELS = [
  { clients: 1, photos: 48 },
  { clients: 8, photos: 192 },
  { clients: 32, photos: 384 },
] as const;
// BENCH_CLIENTS=8 runs one level only (for profiling).
const LEVELS = ALL_LEVELS.filter(
  (l) => !process.env.BENCH_CLIENTS || String(l.clients) === process.env.BENCH_CLIENTS,
);
const DISTINCT_PHOTOS = 8;
// Each level alternates baseline and HTTP in rounds, so that a change in the machine's other load
// between the two does not decide their ratio.
const ROUNDS = 3;
const WARM_UP = 8;
const CHUNK = 64 * 1024;
const LIMITS = { maxPhotoBytes: 30 * 2 ** 20, maxVideoBytes: 500 * 2 ** 20 };
const MB = 2 ** 20;

interface Run {
  wallMs: number;
  latencies: number[];
  bytes: number;
  maxRss: number;
  /** HTTP: ms until the request body was all handed to the socket */
  sent: number[];
}

/** Runs `count` jobs on `workers` loops at once; answers each job's time and the whole run's. */
async function runJobs(
  count: number,
  workers: number,
  job: (index: number, worker: number) => Promise<number>,
): Promise<{ wallMs: number; latencies: number[]; bytes: number }> {
  let next = 0;
  let bytes = 0;
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (next < count) {
        const index = next++;
        const t0 = performance.now();
        const sent = await job(index, worker);
        bytes += sent;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { wallMs: performance.now() - started, latencies, bytes };
}

function combine(runs: Run[]): Run {
  return {
    wallMs: runs.reduce((n, r) => n + r.wallMs, 0),
    latencies: runs.flatMap((r) => r.latencies),
    bytes: runs.reduce((n, r) => n + r.bytes, 0),
    maxRss: Math.max(...runs.map((r) => r.maxRss)),
    sent: runs.flatMap((r) => r.sent),
  };
}

// Every client connection comes from an address of its own, never used before in the run.
let nextAddress = 100;

function emptyMedia(dataDir: string): void {
  fs.rmSync(path.join(dataDir, 'media'), { recursive: true, force: true });
}

async function overHttp(
  server: ServerProcess,
  dataDir: string,
  tokens: string[],
  shots: Buffer[],
  shas: string[],
  level: { clients: number; photos: number },
  tag: string,
  keepMedia = false,
): Promise<Run> {
  const warm = tag === 'warm';
  const clients = Array.from(
    { length: level.clients },
    (_, i) => new HttpClient(server.url, tokens[i]!, loopbackAddress(nextAddress++)),
  );
  let maxRss = server.memory().rss;
  const sent: number[] = [];
  const sampler = setInterval(() => (maxRss = Math.max(maxRss, server.memory().rss)), 20);
  try {
    const run = await runJobs(warm ? WARM_UP : level.photos, level.clients, async (index, worker) => {
      const photo = shots[index % shots.length]!;
      const { body, type } = captureBody(photo, `bench-${level.clients}-${tag}-${index}`);
      const reply = await clients[worker]!.request(
        'POST',
        paths.inspectMedia,
        { 'Content-Type': type },
        body,
      );
      sent.push(reply.sentMs);
      if (reply.status !== 200) throw new Error(`upload answered ${reply.status}: ${reply.body.toString()}`);
      const item = JSON.parse(reply.body.toString()) as { sha256: string; thumbnail: string };
      if (item.sha256 !== shas[index % shots.length] || item.thumbnail === '') {
        throw new Error(`upload answered a wrong item: ${reply.body.toString()}`);
      }
      return photo.length;
    });
    return { ...run, maxRss: Math.max(maxRss, server.memory().rss), sent };
  } finally {
    clearInterval(sampler);
    for (const c of clients) c.close();
    if (!keepMedia) emptyMedia(dataDir);
  }
}

const WITH_JOBS = { clients: 32, photos: 192 };

/**
 * The same uploads to a server whose job worker makes the watermarked copies meanwhile: the copies need the
 * originals, so the media stay until the backlog is gone. RSS is sampled until then.
 */
async function withJobs(
  serverDir: string,
  tokens: string[],
  shots: Buffer[],
  shas: string[],
): Promise<{ run: Run; drainMs: number; maxRss: number; idleRss: number }> {
  // The earlier rounds' jobs are still queued (their files are gone): not counted against the users.
  const server = await startServer({
    dataDir: serverDir,
    env: { RUN_JOBS: 'true', MAX_QUEUED_JOBS_PER_USER: '100000' },
  });
  const backlog = await openBacklog({ dataDir: serverDir });
  try {
    const idleRss = server.memory().rss;
    const run = await overHttp(server, serverDir, tokens, shots, shas, WITH_JOBS, 'jobs', true);
    let maxRss = run.maxRss;
    const drainMs = await untilDrained(backlog, () => (maxRss = Math.max(maxRss, server.memory().rss)));
    return { run, drainMs, maxRss: Math.max(maxRss, server.memory().rss), idleRss };
  } finally {
    await backlog.close();
    await server.stop();
    emptyMedia(serverDir);
  }
}

async function inProcess(dataDir: string, shots: Buffer[], count: number, workers: number): Promise<Run> {
  const store = createLocalMediaStore(dataDir);
  const recognizer = createQualityRecognizer();
  try {
    const run = await runJobs(count, workers, async (index) => {
      const photo = shots[index % shots.length]!;
      const pieces: Buffer[] = [];
      for (let at = 0; at < photo.length; at += CHUNK) pieces.push(photo.subarray(at, at + CHUNK));
      const file = await receiveUpload(Readable.from(pieces), await store.stagingPath(), LIMITS);
      const thumb = await store.stagingPath();
      const display = await store.stagingPath();
      const decoded = await writePhotoPreviews(file.stagedPath, file.format, { thumbnail: thumb, display });
      if (!decoded) throw new Error('no thumbnail');
      await recognizer.recognize({
        imagePath: file.stagedPath,
        contentType: file.format.contentType,
        decoded,
      });
      await store.put(`${newMediaKey()}.${file.format.extension}`, file.stagedPath);
      await store.put(`${newMediaKey()}.jpg`, thumb);
      await store.put(`${newMediaKey()}.jpg`, display);
      return photo.length;
    });
    return { ...run, maxRss: NaN, sent: [] };
  } finally {
    emptyMedia(dataDir);
  }
}

const ANCHOR_LEVEL = { clients: 8, photos: 96 };

/** A server of its own data folder with signed-in inspectors, started with the given settings. */
async function seededServer(dataDir: string, clients: number, env: Record<string, string>) {
  const first = await startServer({ dataDir, env: { RUN_JOBS: 'false' } });
  const tokens: string[] = [];
  try {
    for (let i = 0; i < clients; i++) tokens.push(await signIn(first, dataDir, i));
  } finally {
    await first.stop();
  }
  return { server: await startServer({ dataDir, env: { RUN_JOBS: 'false', ...env } }), tokens };
}

/** Upload latency with the log anchored every second, against the log alone, at 8 clients. */
async function anchoringRows(root: string, shots: Buffer[], shas: string[]): Promise<(string | number)[][]> {
  const tsa = await startTestTsa('bench');
  const offDir = path.join(root, 'log-only');
  const onDir = path.join(root, 'anchored');
  const off = await seededServer(offDir, ANCHOR_LEVEL.clients, {});
  const on = await seededServer(onDir, ANCHOR_LEVEL.clients, {
    EVIDENCE_TSA_URL: tsa.url,
    EVIDENCE_ANCHOR_SECONDS: '1',
  });
  try {
    log(
      `anchoring: ${ANCHOR_LEVEL.photos} photos at ${ANCHOR_LEVEL.clients} clients, with and without, in ${ROUNDS} rounds`,
    );
    await overHttp(off.server, offDir, off.tokens, shots, shas, ANCHOR_LEVEL, 'warm');
    await overHttp(on.server, onDir, on.tokens, shots, shas, ANCHOR_LEVEL, 'warm');
    const share = { clients: ANCHOR_LEVEL.clients, photos: Math.round(ANCHOR_LEVEL.photos / ROUNDS) };
    const runs: { off: Run[]; on: Run[] } = { off: [], on: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.off.push(await overHttp(off.server, offDir, off.tokens, shots, shas, share, `off${round}`));
      runs.on.push(await overHttp(on.server, onDir, on.tokens, shots, shas, share, `on${round}`));
    }
    const [a, b] = [combine(runs.off), combine(runs.on)];
    const slower = median(b.latencies) / median(a.latencies);
    return [
      [
        ANCHOR_LEVEL.clients,
        share.photos * ROUNDS,
        fmt(median(a.latencies), 0),
        fmt(p99(a.latencies), 0),
        fmt(median(b.latencies), 0),
        fmt(p99(b.latencies), 0),
        fmt(slower, 2),
        tsa.requests,
        `p50 ≤ 1.1× without: ${slower <= 1.1 ? 'met' : 'MISSED'}`,
      ],
    ];
  } finally {
    await Promise.all([off.server.stop(), on.server.stop()]);
    await tsa.close();
  }
}

async function main() {
  const shots = await photos(DISTINCT_PHOTOS);
  const shas = shots.map((p) => createHash('sha256').update(p).digest('hex'));
  const root = fs.mkdtempSync(path.join(workDir(), 'uploads-'));
  const serverDir = path.join(root, 'server');
  const baselineDir = path.join(root, 'baseline');
  const rows: (string | number)[][] = [];
  // The first start seeds the database; the server measured is a later start on the seeded data, as it
  // runs from then on (the seed's memory would otherwise count against the uploads).
  const first = await startServer({ dataDir: serverDir, env: { RUN_JOBS: 'false' } });
  const most = Math.max(...LEVELS.map((l) => l.clients));
  const tokens: string[] = [];
  try {
    for (let i = 0; i < most; i++) tokens.push(await signIn(first, serverDir, i));
  } finally {
    await first.stop();
  }
  // BENCH_NODE_ARGS: options for the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  // The watermarked copies are measured by bench/watermark.ts; here the job worker would write copies into
  // the media folder the rounds empty.
  // With no worker the copies' jobs stay queued, which past a user's allowance would refuse the uploads.
  const server = await startServer({
    dataDir: serverDir,
    nodeArgs,
    env: { RUN_JOBS: 'false', MAX_QUEUED_JOBS_PER_USER: '100000' },
  });
  try {
    const idleRss = server.memory().rss;

    for (const level of LEVELS) {
      log(`${level.clients} client(s): ${level.photos} photos in process and over HTTP, in ${ROUNDS} rounds`);
      await inProcess(baselineDir, shots, WARM_UP, level.clients);
      await overHttp(server, serverDir, tokens, shots, shas, level, 'warm');
      const runs: { base: Run[]; http: Run[] } = { base: [], http: [] };
      const share = { clients: level.clients, photos: Math.round(level.photos / ROUNDS) };
      for (let round = 0; round < ROUNDS; round++) {
        runs.base.push(await inProcess(baselineDir, shots, share.photos, level.clients));
        runs.http.push(await overHttp(server, serverDir, tokens, shots, shas, share, `r${round}`));
      }
      const base = combine(runs.base);
      const http = combine(runs.http);
      const photosDone = share.photos * ROUNDS;
      const rate = (r: Run) => photosDone / (r.wallMs / 1000);
      const mbps = (r: Run) => r.bytes / MB / (r.wallMs / 1000);
      const target =
        level.clients === 8
          ? `≥ 0.8× baseline: ${rate(http) / rate(base) >= 0.8 ? 'met' : 'MISSED'}`
          : level.clients === 32
            ? `RSS ≤ 300 MB: ${http.maxRss <= 300 * MB ? 'met' : 'MISSED'}`
            : '';
      rows.push([
        level.clients,
        photosDone,
        fmt(rate(http)),
        fmt(mbps(http)),
        fmt(median(http.latencies), 0),
        fmt(p99(http.latencies), 0),
        fmt(median(http.sent), 0),
        fmt(rate(base)),
        fmt(mbps(base)),
        fmt(median(base.latencies), 0),
        fmt(p99(base.latencies), 0),
        ratio(rate(http), rate(base)),
        fmt(http.maxRss / MB, 0),
        target,
      ]);
    }
    const idlePeak = server.memory().peak;
    await server.stop();
    let jobsTable = '';
    if (!process.env.BENCH_CLIENTS || process.env.BENCH_CLIENTS === String(WITH_JOBS.clients)) {
      log(
        `${WITH_JOBS.clients} clients: ${WITH_JOBS.photos} photos with the copy job on, until every copy is made`,
      );
      const jobs = await withJobs(serverDir, tokens, shots, shas);
      const rate = WITH_JOBS.photos / (jobs.run.wallMs / 1000);
      jobsTable = table(
        `Uploads with the watermark job on (${WITH_JOBS.clients} clients, ${WITH_JOBS.photos} photos; copies made by the` +
          ` same server meanwhile and after; RSS sampled every 20 ms until the last copy; server RSS ${fmt(jobs.idleRss / MB, 0)} MB idle)`,
        ['photos/s', 'p50', 'p99', 'copies done after the last reply (ms)', 'server RSS max (MB)', 'target'],
        [
          [
            fmt(rate),
            fmt(median(jobs.run.latencies), 0),
            fmt(p99(jobs.run.latencies), 0),
            fmt(jobs.drainMs, 0),
            fmt(jobs.maxRss / MB, 0),
            `RSS ≤ 350 MB: ${jobs.maxRss <= 350 * MB ? 'met' : 'MISSED'}`,
          ],
        ],
      );
    }
    const mean = shots.reduce((n, p) => n + p.length, 0) / shots.length / MB;
    process.stdout.write(
      table(
        `Uploads: ${PHOTO_WIDTH} × ${PHOTO_HEIGHT} JPEGs of ${mean.toFixed(1)} MB over loopback HTTP, SQLite` +
          ` (latency in ms until the item is answered; baseline: the same work in one process, same concurrency;` +
          ` thread pool of ${process.env.UV_THREADPOOL_SIZE ?? 4} and Node options "${process.env.NODE_OPTIONS ?? ''}" in both;` +
          ` server RSS ${fmt(idleRss / MB, 0)} MB idle, peak ${fmt(idlePeak / MB, 0)} MB over the run;` +
          ` ${os.cpus().length} cores)`,
        [
          'clients',
          'photos',
          'photos/s',
          'MB/s',
          'p50',
          'p99',
          'body sent p50',
          'baseline photos/s',
          'baseline MB/s',
          'baseline p50',
          'baseline p99',
          'throughput ratio',
          'server RSS max (MB)',
          'target',
        ],
        rows,
      ),
    );
    process.stdout.write(jobsTable);
  } finally {
    await server.stop();
  }
  try {
    process.stdout.write(
      table(
        'Uploads with the evidence log anchored every second (RFC 3161 authority on the loopback) against the' +
          ' log alone: same photos, SQLite, latency in ms until the item is answered, alternating rounds',
        [
          'clients',
          'photos',
          'log p50',
          'log p99',
          'anchored p50',
          'anchored p99',
          'p50 ratio',
          'TSA requests',
          'target',
        ],
        await anchoringRows(root, shots, shas),
      ),
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
