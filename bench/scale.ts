// Scale: camera-sized JPEG uploads spread over 1, 2 and 4 server processes on one PostgreSQL and one
// s3rver, by 8 and 32 concurrent clients (each its own inspector on its own loopback address, client i
// on server i mod N, as a balancer would spread them). Baseline: one server at the same concurrency, in
// rounds alternating with the runs on 2 and 4 servers.
// The CPU each part used over the run says where the limit is.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { paths } from '@corvane/contract';
import { createS3Client } from '../server/src/storage/s3MediaStore';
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
const TICKS_PER_S = 100;

/** CPU seconds a process (and its threads) has used, from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return NaN;
  }
}

/** CPU seconds of the PostgreSQL processes alive now (a backend that ended takes its share with it). */
function postgresCpuSeconds(): number {
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/comm`, 'utf8').trim() !== 'postgres') continue;
      total += cpuSeconds(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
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
  const pg = await startPostgres();
  const s3 = await startS3();
  const rows: (string | number)[][] = [];
  const storeRates: string[] = [];
  try {
    // BENCH_STORE=disk: each copy on its own disk (no shared media, for finding the limit only).
    const env = { ...(process.env.BENCH_STORE === 'disk' ? {} : s3.env), NODE_ENV: 'test' };
    const dirs = Array.from({ length: Math.max(...SERVERS) }, (_, i) => path.join(root, `server-${i}`));
    // The first start migrates and seeds; the clients sign in once, their tokens good on every copy.
    const first = await startServer({ dataDir: dirs[0]!, databaseUrl: pg.url, env });
    const most = Math.max(...LEVELS.map((l) => l.clients));
    const tokens: string[] = [];
    try {
      for (let i = 0; i < most; i++) tokens.push(await signIn(first, dirs[0]!, i));
    } finally {
      await first.stop();
    }

    // Every copy runs throughout; a run on N copies uses the first N. The server counts alternate in
    // rounds, so that a change in the machine's other load falls on each of them alike.
    const servers = await Promise.all(
      dirs.map((dataDir) => startServer({ dataDir, databaseUrl: pg.url, env })),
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
              s3: cpuSeconds(s3.server.pid),
              pg: postgresCpuSeconds(),
              client: process.cpuUsage(),
            };
            const run = await uploadRun(used, tokens, shots, level.clients, share);
            const t = totals.get(n)!;
            t.wallS += run.wallMs / 1000;
            t.latencies.push(...run.latencies);
            t.bytes += run.bytes;
            t.cpu += used.reduce((sum, x, i) => sum + cpuSeconds(x.pid) - before.servers[i]!, 0);
            t.s3 += cpuSeconds(s3.server.pid) - before.s3;
            t.pg += Math.max(0, postgresCpuSeconds() - before.pg);
            const client = process.cpuUsage(before.client);
            t.client += (client.user + client.system) / 1e6;
            await removeItems(servers, tokens, run);
          }
        }
        const alone = await storeAlone(s3.env, shots, level.clients, share);
        storeRates.push(`${level.clients} at once: ${fmt(alone)} photos/s`);
        const one = (share * ROUNDS) / totals.get(1)!.wallS;
        for (const n of SERVERS) {
          const t = totals.get(n)!;
          const rate = (share * ROUNDS) / t.wallS;
          const scaling = rate / one;
          const busy = (seconds: number) => fmt(seconds / t.wallS, 1);
          rows.push([
            n,
            level.clients,
            share * ROUNDS,
            fmt(rate),
            fmt(t.bytes / MB / t.wallS),
            fmt(median(t.latencies), 0),
            fmt(p99(t.latencies), 0),
            `${fmt(scaling)}×`,
            busy(t.cpu),
            busy(t.s3),
            busy(t.pg),
            busy(t.client),
            n === 1 ? '-' : scaling >= 0.8 * n ? 'met' : 'MISSED',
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
          ` on one PostgreSQL and one s3rver (latency in ms until the item is answered; baseline: one server at` +
          ` the same concurrency; CPU in cores busy over the run; ${os.cpus().length} cores)`,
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
          's3rver CPU',
          'PostgreSQL CPU',
          'clients CPU',
          'target ≥ 0.8·N',
        ],
        rows,
      ),
    );
    process.stdout.write(
      `\nThe store alone (the same photos put straight into s3rver with the S3 client): ${storeRates.join(', ')}.\n`,
    );
  } finally {
    await s3.server.stop();
    pg.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
