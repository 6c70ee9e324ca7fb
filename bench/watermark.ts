// Watermarked copies: what one costs for a camera-sized photo (4000 × 3000 JPEG), drawn in process with a
// code and its QR code; and what the copy job does to uploads, measured as upload latency against two server
// processes on SQLite, one with its job worker on (copies made behind the replies) and one with it off.
import fs from 'node:fs';
import path from 'node:path';
import { paths } from '@corvane/contract';
import { findCjkFont } from '../server/src/evidence/font';
import { writeWatermarkedPhoto } from '../server/src/evidence/watermark-photo';
import { formatByExtension } from '../server/src/storage/mediaFormats';
import { captureBody, signIn } from './lib/capture-upload';
import { HttpClient, loopbackAddress } from './lib/http';
import { photos, PHOTO_HEIGHT, PHOTO_WIDTH } from './lib/photos';
import { startServer, type ServerProcess } from './lib/server-process';
import { fmt, median, percentile, ratio, table } from './lib/stats';
import { log, workDir } from './lib/work';

/**
 * Copy runs and uploads take these in rotation, so index 6 sends shot 0 again, under a label of
 * its own.
 */
const DISTINCT_PHOTOS = 6;
const COPY_RUNS = 12;
/**
 * Here photos is the total sent to each server over all rounds, shared among the clients. Keep it
 * a multiple of ROUNDS: 24 / 3 gives 8 a round and 48 / 3 gives 16, while 25 would round to 8 and
 * the table would report 24.
 */
const LEVELS = [
  { clients: 1, photos: 24 },
  { clients: 4, photos: 48 },
] as const;
const ROUNDS = 3;
const LINES = [
  '污染源：郑州热电厂',
  '地点：河南省郑州市金水区花园路与农业路交叉口东北角',
  '天气：晴',
  '时间：2024-05-01 10:20:30',
  '方位：东北 45°',
];

/**
 * Each shot is written to disk first, as the copy is made from a file path, and that write stays
 * outside the timing. Runs go one after another, and both arrays hold the same run at the same
 * index. The output files land in dir, which the caller removes.
 */
async function copyCost(shots: Buffer[], dir: string): Promise<{ times: number[]; cpuMs: number[] }> {
  const font = findCjkFont();
  if (font === null) throw new Error('Noto Sans CJK is not installed (fonts-noto-cjk)');
  const jpeg = formatByExtension('jpg')!;
  const sources = shots.map((shot, i) => {
    const file = path.join(dir, `source-${i}.jpg`);
    fs.writeFileSync(file, shot);
    return file;
  });
  const content = {
    lines: LINES,
    codeLine: '存证码：K7M2P9QX4R',
    verifyUrl: 'http://127.0.0.1:8080/verify/K7M2P9QX4R',
    heading: 45,
  };
  const facts = {
    capturedAt: Date.now(),
    timeZone: 'Asia/Shanghai',
    longitude: 113.64,
    latitude: 34.77,
    heading: 45,
  };
  const times: number[] = [];
  const cpuMs: number[] = [];
  // Runs 14 times, with i from -2 to 11. Adding 2 keeps the source index from going negative: the
  // warm-up runs take sources 0 and 1, the first measured run takes source 2, and i = 4 wraps to
  // source 0.
  for (let i = -2; i < COPY_RUNS; i++) {
    // What the job writes for a photo: the copy and its display size.
    const targets = { copy: path.join(dir, 'copy.jpg'), display: path.join(dir, 'copy-display.jpg') };
    const t0 = performance.now();
    // This counts the whole process, its library threads included, so CPU time can exceed elapsed
    // time when image work runs in parallel. Other work started here meanwhile would be counted
    // too.
    const cpu0 = process.cpuUsage();
    await writeWatermarkedPhoto(sources[(i + 2) % sources.length]!, jpeg, content, facts, font, targets);
    const cpu = process.cpuUsage(cpu0);
    // The first two warm the image library and the font up.
    if (i >= 0) {
      times.push(performance.now() - t0);
      cpuMs.push((cpu.user + cpu.system) / 1000);
    }
  }
  return { times, cpuMs };
}

interface Side {
  name: string;
  server: ServerProcess;
  dataDir: string;
  tokens: string[];
  latencies: number[];
  itemsOf: Map<string, string[]>;
}

/**
 * Shared by uploadRound and untilCopied and only counted up, so no two clients of a run are given
 * the same number.
 */
let nextAddress = 100;

/**
 * Each client waits for its reply before it takes the next photo, so at most level.clients
 * requests are open at once. The tag goes into the label of each upload and must differ between
 * rounds on the same server. A reply other than 200 rejects the round.
 */
async function uploadRound(
  side: Side,
  shots: Buffer[],
  level: { clients: number; photos: number },
  tag: string,
) {
  const clients = side.tokens
    .slice(0, level.clients)
    .map((token) => new HttpClient(side.server.url, token, loopbackAddress(nextAddress++)));
  let next = 0;
  try {
    await Promise.all(
      clients.map(async (client, worker) => {
        while (next < level.photos) {
          // No await stands between the test of next and this increment, so two workers cannot
          // take the same index, and a faster worker simply takes more photos.
          const index = next++;
          const { body, type } = captureBody(shots[index % shots.length]!, `wm-${tag}-${index}`);
          const t0 = performance.now();
          const reply = await client.request('POST', paths.inspectMedia, { 'Content-Type': type }, body);
          // The warm-up leaves no latencies, but its items are still recorded below, so
          // untilCopied waits for them as well.
          if (tag !== 'warm') side.latencies.push(performance.now() - t0);
          if (reply.status !== 200)
            throw new Error(`upload answered ${reply.status}: ${reply.body.toString()}`);
          const item = JSON.parse(reply.body.toString()) as { id: string };
          const token = side.tokens[worker]!;
          side.itemsOf.set(token, [...(side.itemsOf.get(token) ?? []), item.id]);
        }
      }),
    );
  } finally {
    for (const client of clients) client.close();
  }
}

/** ms until every item uploaded to the side has its watermarked copy. */
async function untilCopied(side: Side): Promise<number> {
  // The wait is found by polling, so it is coarse: a copy finished just after its page was read is
  // noticed one 200 ms pause and another pass later.
  const t0 = performance.now();
  for (;;) {
    let missing = 0;
    for (const token of side.tokens) {
      const client = new HttpClient(side.server.url, token, loopbackAddress(nextAddress++));
      try {
        // Holds the token's uploads so far, earlier rounds included, and is rebuilt for each pass.
        // Items whose copy is listed are struck off, so paging ends when the set is empty or the
        // list runs out; what is left counts as missing.
        const wanted = new Set(side.itemsOf.get(token) ?? []);
        for (let offset = 0; wanted.size > 0; offset += 100) {
          const page = await client.json<{ entries: { id: string; watermarkedLink?: string }[] }>(
            'GET',
            `${paths.noSubmitList}?offset=${offset}&limit=100`,
          );
          if (page.entries.length === 0) break;
          for (const entry of page.entries) if (entry.watermarkedLink !== undefined) wanted.delete(entry.id);
        }
        missing += wanted.size;
      } finally {
        client.close();
      }
    }
    if (missing === 0) return performance.now() - t0;
    if (performance.now() - t0 > 10 * 60_000)
      throw new Error(`${missing} copies still missing after 10 minutes`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function main() {
  const shots = await photos(DISTINCT_PHOTOS);
  const root = fs.mkdtempSync(path.join(workDir(), 'watermark-'));
  try {
    log(`watermarked copy of ${COPY_RUNS} photos in process`);
    const { times: copies, cpuMs } = await copyCost(shots, root);

    const sides: Side[] = [];
    for (const [name, runJobs] of [
      ['copy job off', 'false'],
      ['copy job on', 'true'],
    ] as const) {
      const dataDir = path.join(root, name.replaceAll(' ', '-'));
      const most = Math.max(...LEVELS.map((l) => l.clients));
      // The first start seeds the database; the one measured starts on seeded data.
      const first = await startServer({ dataDir, env: { RUN_JOBS: runJobs } });
      const tokens: string[] = [];
      try {
        for (let i = 0; i < most; i++) tokens.push(await signIn(first, dataDir, i));
      } finally {
        // Stopped before the measured server starts, as both use the same data directory. The
        // tokens are used again on that server, so sign-ins have to outlast the restart.
        await first.stop();
      }
      const server = await startServer({ dataDir, env: { RUN_JOBS: runJobs } });
      sides.push({ name, server, dataDir, tokens, latencies: [], itemsOf: new Map() });
    }
    // Relies on the order of the list above: off first, on second.
    const [off, on] = sides as [Side, Side];
    const rows: (string | number)[][] = [];
    try {
      for (const side of sides) await uploadRound(side, shots, { clients: 1, photos: 4 }, 'warm');
      // Lets the warm-up's copies finish, so that they take no time from the first measured round.
      await untilCopied(on);
      for (const level of LEVELS) {
        log(`${level.clients} client(s): ${level.photos} photos to each server, in ${ROUNDS} rounds`);
        off.latencies = [];
        on.latencies = [];
        let drain = 0;
        const share = { clients: level.clients, photos: Math.round(level.photos / ROUNDS) };
        // Alternating rounds, so that a change in the machine's other load does not decide the ratio.
        for (let round = 0; round < ROUNDS; round++) {
          await uploadRound(off, shots, share, `${level.clients}-r${round}`);
          await uploadRound(on, shots, share, `${level.clients}-r${round}`);
          // Waiting here also leaves no copies in progress during the off server's next round. The
          // slowest round is kept, not the sum: 300, 500 and 400 ms give 500.
          drain = Math.max(drain, await untilCopied(on));
        }
        // Medians of 105 ms on and 100 ms off give 0.05, which is printed as 5.0 % and meets the
        // target.
        const rise = median(on.latencies) / median(off.latencies) - 1;
        rows.push([
          level.clients,
          share.photos * ROUNDS,
          fmt(median(off.latencies), 0),
          fmt(percentile(off.latencies, 90), 0),
          fmt(median(on.latencies), 0),
          fmt(percentile(on.latencies, 90), 0),
          ratio(median(on.latencies), median(off.latencies)),
          fmt(drain, 0),
          `${fmt(off.server.memory().peak / 2 ** 20, 0)} / ${fmt(on.server.memory().peak / 2 ** 20, 0)}`,
          `p50 rise < 10 %: ${rise < 0.1 ? 'met' : 'MISSED'} (${(rise * 100).toFixed(1)} %)`,
        ]);
      }
    } finally {
      // The servers stop before the outer finally removes the directory that holds their data.
      await Promise.all(sides.map((side) => side.server.stop()));
    }

    const mean = shots.reduce((n, p) => n + p.length, 0) / shots.length / 2 ** 20;
    process.stdout.write(
      table(
        `Watermarked copy of a ${PHOTO_WIDTH} × ${PHOTO_HEIGHT} JPEG of ${mean.toFixed(1)} MB (decode, burn in the block and QR code, EXIF, encode at quality 90, and its display size), in process, ${COPY_RUNS} runs`,
        ['p50 ms', 'p90 ms', 'min ms', 'max ms', 'CPU ms p50'],
        [
          [
            fmt(median(copies), 0),
            fmt(percentile(copies, 90), 0),
            fmt(Math.min(...copies), 0),
            fmt(Math.max(...copies), 0),
            fmt(median(cpuMs), 0),
          ],
        ],
      ),
    );
    process.stdout.write(
      table(
        'Upload latency (ms until the item is answered) against a server with its copy job off and one with it on (copies made after the replies, while later uploads arrive); "copies done" is the most ms any round waited after its last reply until every copy was there',
        [
          'clients',
          'photos',
          'off p50',
          'off p90',
          'on p50',
          'on p90',
          'on/off p50',
          'copies done after (ms)',
          'server RSS peak off / on (MB)',
          'target',
        ],
        rows,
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
