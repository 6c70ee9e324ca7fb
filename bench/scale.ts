// Scale: camera-sized JPEG uploads spread over 1, 2 and 4 server processes on one PostgreSQL and one shared
// media folder (every copy's DATA_DIR the same folder, as a shared mount would be), by 8 and 32 concurrent
// clients (each its own inspector on its own loopback address, client i on server i mod N, as a balancer would
// spread them). Each copy is pinned to two cores of its own, PostgreSQL and this load generator to others
// (taskset), so a copy's cores are not taken by the rest of the set-up. Baseline: one server at the same
// concurrency, in rounds alternating with the runs on 2 and 4 servers. The copies' CPU-seconds per photo are
// held against one server's doing the same uploads (what spreading the work over processes costs); the image
// work alone, done in this process without HTTP or database, is printed beside them for scale.
// BENCH_STORE=s3 puts the media in one s3rver instead; the store alone is then measured, and the set-up is
// valid only where it takes at least twice the rate asked of it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { paths } from '@corvane/contract';
import { createQualityRecognizer } from '../server/src/services/recognition/qualityRecognizer';
import { createLocalMediaStore } from '../server/src/storage/localMediaStore';
import { newMediaKey } from '../server/src/storage/mediaKeys';
import { writePhotoPreviews } from '../server/src/storage/previews';
import { receiveUpload } from '../server/src/storage/receiveUpload';
import { createS3Client } from '../server/src/storage/s3MediaStore';
import { Readable } from 'node:stream';
import { coreGroups, cpuSeconds, pin, processesNamed } from './lib/pinning';
import { HttpClient, loopbackAddress } from './lib/http';
import { photos, PHOTO_HEIGHT, PHOTO_WIDTH } from './lib/photos';
import { startPostgres } from './lib/postgres';
import { startS3 } from './lib/s3';
import { startServer, type ServerProcess } from './lib/server-process';
import { fmt, median, p99, table } from './lib/stats';
import { log, workDir } from './lib/work';
import { captureBody } from './lib/capture-upload';

const SERVERS = [1, 2, 4] as const;
const LEVELS = [
  { clients: 8, photos: 96 },
  { clients: 32, photos: 192 },
] as const;
const WARM_UP = 8;
const ROUNDS = 2;
const DISTINCT_PHOTOS = 8;
const MB = 2 ** 20;

/** CPU seconds of the PostgreSQL processes alive now (a backend that ended takes its share with it). */
function postgresCpuSeconds(): number {
  return processesNamed('postgres').reduce((n, pid) => n + (cpuSeconds(pid) || 0), 0);
}

const CORES_PER_COPY = 2;

/**
 * CPU-seconds per photo of the upload's work done in this process, without HTTP or a database: receive (hash,
 * write), previews, label, store. What a copy spends beyond it is the cost of being a server.
 */
async function inProcessCpuPerPhoto(shots: Buffer[], dir: string, count: number): Promise<number> {
  const store = createLocalMediaStore(dir);
  const recognizer = createQualityRecognizer();
  const limits = { maxPhotoBytes: 30 * MB, maxVideoBytes: 500 * MB };
  const one = async (index: number) => {
    const photo = shots[index % shots.length]!;
    const pieces: Buffer[] = [];
    for (let at = 0; at < photo.length; at += 64 * 1024) pieces.push(photo.subarray(at, at + 64 * 1024));
    const file = await receiveUpload(Readable.from(pieces), await store.stagingPath(), limits);
    const thumbnail = await store.stagingPath();
    const display = await store.stagingPath();
    const decoded = await writePhotoPreviews(file.stagedPath, file.format, { thumbnail, display });
    await recognizer.recognize({
      imagePath: file.stagedPath,
      contentType: file.format.contentType,
      decoded: decoded ?? undefined,
    });
    for (const staged of [file.stagedPath, thumbnail, display])
      await store.put(`${newMediaKey()}.jpg`, staged);
  };
  for (let i = 0; i < 4; i++) await one(i);
  const before = process.cpuUsage();
  let next = 0;
  await Promise.all(
    Array.from({ length: CORES_PER_COPY }, async () => {
      while (next < count) await one(next++);
    }),
  );
  const used = process.cpuUsage(before);
  fs.rmSync(path.join(dir, 'media'), { recursive: true, force: true });
  return (used.user + used.system) / 1e6 / count;
}

async function signIn(server: ServerProcess, dataDir: string, n: number): Promise<string> {
  const phone = `1360000${String(n).padStart(4, '0')}`;
  const client = new HttpClient(server.url, null, loopbackAddress(9000 + n));
  try {
    await client.json('POST', paths.verifyCode, { phone, action: 'other' });
    const code = fs
      .readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { phone: string; code: string })
      .filter((t) => t.phone === phone)
      .at(-1)?.code;
    if (!code) throw new Error(`no code texted to ${phone}`);
    return (await client.json<{ token: string }>('POST', paths.phoneLogin, { phone, verifyCode: code }))
      .token;
  } finally {
    client.close();
  }
}

interface Run {
  wallMs: number;
  latencies: number[];
  bytes: number;
  ids: { client: number; id: string }[];
}

/** Off the clock: the items go again, so the store holds no more than one run's photos. */
async function removeItems(servers: ServerProcess[], tokens: string[], run: Run): Promise<void> {
  await Promise.all(
    tokens.map(async (token, i) => {
      const client = new HttpClient(servers[0]!.url, token, loopbackAddress(nextAddress++));
      try {
        for (const { id } of run.ids.filter((r) => r.client === i)) {
          await client.json('DELETE', paths.deleteInspectMedia.replace(':id', id));
        }
      } finally {
        client.close();
      }
    }),
  );
}

let nextAddress = 200;

/** The store's own ceiling: the same photos put straight into s3rver, `clients` at once (photos/s). */
async function storeAlone(env: Record<string, string>, shots: Buffer[], clients: number, count: number) {
  const client = createS3Client({
    bucket: env.S3_BUCKET!,
    endpoint: env.S3_ENDPOINT!,
    region: 'us-east-1',
    credentials: { accessKeyId: env.S3_ACCESS_KEY_ID!, secretAccessKey: env.S3_SECRET_ACCESS_KEY! },
    forcePathStyle: true,
  });
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count) {
        const index = next++;
        await client.send(
          new PutObjectCommand({
            Bucket: env.S3_BUCKET,
            Key: `alone-${index}.jpg`,
            Body: shots[index % shots.length],
          }),
        );
      }
    }),
  );
  const rate = count / ((performance.now() - started) / 1000);
  client.destroy();
  return rate;
}

async function uploadRun(
  servers: ServerProcess[],
  tokens: string[],
  shots: Buffer[],
  clients: number,
  count: number,
) {
  const http = Array.from(
    { length: clients },
    (_, i) => new HttpClient(servers[i % servers.length]!.url, tokens[i]!, loopbackAddress(nextAddress++)),
  );
  const run: Run = { wallMs: 0, latencies: [], bytes: 0, ids: [] };
  let next = 0;
  const started = performance.now();
  try {
    await Promise.all(
      http.map(async (client, i) => {
        while (next < count) {
          const index = next++;
          const photo = shots[index % shots.length]!;
          const { body, type } = captureBody(photo, randomUUID());
          const t0 = performance.now();
          const reply = await client.request('POST', paths.inspectMedia, { 'Content-Type': type }, body);
          if (reply.status !== 200)
            throw new Error(`upload answered ${reply.status}: ${reply.body.toString()}`);
          run.latencies.push(performance.now() - t0);
          run.bytes += photo.length;
          run.ids.push({ client: i, id: (JSON.parse(reply.body.toString()) as { id: string }).id });
        }
      }),
    );
    run.wallMs = performance.now() - started;
    return run;
  } finally {
    for (const client of http) client.close();
  }
}

async function main() {
  const shots = await photos(DISTINCT_PHOTOS);
  const root = fs.mkdtempSync(path.join(workDir(), 'scale-'));
  const most = Math.max(...SERVERS);
  const onS3 = process.env.BENCH_STORE === 's3';
  const copyCores = coreGroups(0, most, CORES_PER_COPY);
  const [pgCores, benchCores, s3Cores] = coreGroups(most * CORES_PER_COPY, onS3 ? 3 : 2, 2);
  pin(process.pid, benchCores!);
  const pg = await startPostgres();
  for (const pid of processesNamed('postgres')) pin(pid, pgCores!);
  const s3 = onS3 ? await startS3() : null;
  if (s3) pin(s3.server.pid, s3Cores!);
  const rows: (string | number)[][] = [];
  const storeRates: string[] = [];
  try {
    log('the same work in this process, for its CPU-seconds per photo');
    const oneProcess = await inProcessCpuPerPhoto(shots, path.join(root, 'in-process'), 48);
    // No jobs: the uploads are what is scaled here (the copies' jobs: bench/job-backlog.ts).
    const env = {
      ...(s3?.env ?? {}),
      NODE_ENV: 'test',
      RUN_JOBS: 'false',
      MAX_QUEUED_JOBS_PER_USER: '100000',
    };
    // One data folder for every copy: the shared media folder (staging names are unique per upload).
    const dataDir = path.join(root, 'shared');
    // The first start migrates and seeds; the clients sign in once, their tokens good on every copy.
    const first = await startServer({ dataDir, databaseUrl: pg.url, env });
    const clientsMost = Math.max(...LEVELS.map((l) => l.clients));
    const tokens: string[] = [];
    try {
      for (let i = 0; i < clientsMost; i++) tokens.push(await signIn(first, dataDir, i));
    } finally {
      await first.stop();
    }

    // Every copy runs throughout; a run on N copies uses the first N. The server counts alternate in
    // rounds, so that a change in the machine's other load falls on each of them alike.
    const servers = await Promise.all(
      copyCores.map((cpus) => startServer({ dataDir, databaseUrl: pg.url, env, cpus })),
    );
    try {
      for (const level of LEVELS) {
        log(
          `${level.clients} clients: ${level.photos} photos on each of ${SERVERS.join(', ')} servers, in ${ROUNDS} rounds`,
        );
        await removeItems(servers, tokens, await uploadRun(servers, tokens, shots, level.clients, WARM_UP));
        const totals = new Map(
          SERVERS.map((n) => [
            n,
            { wallS: 0, latencies: [] as number[], bytes: 0, cpu: 0, s3: 0, pg: 0, client: 0 },
          ]),
        );
        const share = Math.round(level.photos / ROUNDS);
        for (let round = 0; round < ROUNDS; round++) {
          for (const n of SERVERS) {
            const used = servers.slice(0, n);
            const before = {
              servers: used.map((x) => cpuSeconds(x.pid)),
              s3: s3 ? cpuSeconds(s3.server.pid) : 0,
              pg: postgresCpuSeconds(),
              client: process.cpuUsage(),
            };
            const run = await uploadRun(used, tokens, shots, level.clients, share);
            const t = totals.get(n)!;
            t.wallS += run.wallMs / 1000;
            t.latencies.push(...run.latencies);
            t.bytes += run.bytes;
            t.cpu += used.reduce((sum, x, i) => sum + cpuSeconds(x.pid) - before.servers[i]!, 0);
            t.s3 += s3 ? cpuSeconds(s3.server.pid) - before.s3 : 0;
            t.pg += Math.max(0, postgresCpuSeconds() - before.pg);
            const client = process.cpuUsage(before.client);
            t.client += (client.user + client.system) / 1e6;
            await removeItems(servers, tokens, run);
          }
        }
        if (s3) {
          const alone = await storeAlone(s3.env, shots, level.clients, share);
          storeRates.push(`${level.clients} at once: ${fmt(alone)} photos/s`);
        }
        const one = (share * ROUNDS) / totals.get(1)!.wallS;
        const onePerPhoto = totals.get(1)!.cpu / (share * ROUNDS);
        for (const n of SERVERS) {
          const t = totals.get(n)!;
          const photosDone = share * ROUNDS;
          const rate = photosDone / t.wallS;
          const scaling = rate / one;
          const perPhoto = t.cpu / photosDone;
          const busy = (seconds: number) => fmt(seconds / t.wallS, 1);
          rows.push([
            n,
            level.clients,
            photosDone,
            fmt(rate),
            fmt(t.bytes / MB / t.wallS),
            fmt(median(t.latencies), 0),
            fmt(p99(t.latencies), 0),
            `${fmt(scaling)}×`,
            busy(t.cpu),
            ...(s3 ? [busy(t.s3)] : []),
            busy(t.pg),
            busy(t.client),
            fmt(perPhoto, 3),
            `${fmt(perPhoto / onePerPhoto)}×`,
            `${fmt(perPhoto / oneProcess)}×`,
            n === 1
              ? ''
              : [
                  `≥ 0.8·N: ${scaling >= 0.8 * n ? 'met' : 'MISSED'}`,
                  `CPU ≤ 1.2×: ${perPhoto <= 1.2 * onePerPhoto ? 'met' : 'MISSED'}`,
                ].join('; '),
          ]);
        }
      }
    } finally {
      await Promise.all(servers.map((x) => x.stop()));
    }
    const mean = shots.reduce((t, p) => t + p.length, 0) / shots.length / MB;
    process.stdout.write(
      table(
        `Scale: ${PHOTO_WIDTH} × ${PHOTO_HEIGHT} JPEGs of ${mean.toFixed(1)} MB uploaded over loopback HTTP to N servers` +
          ` on one PostgreSQL and ${s3 ? `one s3rver (cores ${s3Cores})` : 'one shared media folder'}, each copy pinned to` +
          ` ${CORES_PER_COPY} cores of its own (${copyCores.join(' / ')}), PostgreSQL to ${pgCores}, the load` +
          ` generator to ${benchCores} (latency in ms until the item is answered; baseline: one server at the same` +
          ` concurrency; CPU in cores busy over the run; CPU-s per photo of the copies against one server's at the` +
          ` same concurrency, and against ${fmt(oneProcess, 3)} for the image work alone in one process, without HTTP` +
          ` or database; ${os.cpus().length} cores, shared with other work)`,
        [
          'servers',
          'clients',
          'photos',
          'photos/s',
          'MB/s',
          'p50',
          'p99',
          'vs one server',
          'servers CPU',
          ...(s3 ? ['s3rver CPU'] : []),
          'PostgreSQL CPU',
          'clients CPU',
          'CPU-s per photo',
          'CPU vs one server',
          'vs image work alone',
          'target',
        ],
        rows,
      ),
    );
    if (s3) {
      process.stdout.write(
        `\nThe store alone (the same photos put straight into s3rver with the S3 client): ${storeRates.join(', ')}.\n`,
      );
    }
  } finally {
    await s3?.server.stop();
    pg.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
