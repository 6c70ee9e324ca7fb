// Place and weather look-ups: GET geo/describe on a cache hit, over loopback HTTP to a server process and
// in process (the describer alone). The providers are loopback servers answering in the national
// geocoder's and QWeather's formats. Baseline: GET pollution-types, a signed-in read of a small table.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { paths } from '../contract/src';
import { createGeoDescriber } from '../server/src/geo/describe';
import { qweatherProvider } from '../server/src/geo/qweather';
import { tiandituGeocoder } from '../server/src/geo/tianditu';
import { HttpClient, loopbackAddress } from './lib/http';
import { startServer } from './lib/server-process';
import { fmt, median, p99, ratio, table, timeMs } from './lib/stats';
import { log, workDir } from './lib/work';

/**
 * With a client, the address changes before samples 0, 400, 800, 1200 and 1600, so each HTTP
 * series of 2000 uses five addresses.
 */
const SAMPLES = 2000;
const HERE = { longitude: 113.6253, latitude: 34.7466 };

/**
 * One server plays both providers and picks the body by path alone; any path but the two named
 * gets the air-quality body. Port 0 lets the system choose a free port, so the URL can only be
 * built once listening has begun.
 */
function provider(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const body =
      url.pathname === '/geocoder'
        ? { status: '0', msg: 'ok', result: { formatted_address: '河南省郑州市金水区经三路' } }
        : url.pathname === '/v7/weather/now'
          ? { code: '200', now: { text: '晴', temp: '3', windDir: '东北风', windScale: '2', humidity: '40' } }
          : { code: '200', now: { aqi: '78', category: '良', pm2p5: '57' } };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * The code is read back from the outbox file in the server's data folder, so this works only for a
 * server on the same file system. The last entry for the phone wins, as older codes may stand
 * before it.
 */
async function signIn(client: HttpClient, dataDir: string): Promise<void> {
  const phone = '13600009999';
  await client.json('POST', paths.verifyCode, { phone, action: 'other' });
  const code = fs
    .readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((t) => t.phone === phone)
    .at(-1)?.code;
  if (!code) throw new Error('no code texted');
  client.signedIn(
    (await client.json<{ token: string }>('POST', paths.phoneLogin, { phone, verifyCode: code })).token,
  );
}

/**
 * Calls run strictly one after another: 200 untimed ones to warm up, then the timed ones. After
 * each move one more untimed call opens the new connection, which keeps the connect time out of
 * the samples. An address carries 401 calls, and the last one of the first series also takes the
 * 200 warm-ups of the second, 601 in all.
 */
async function samples(fn: () => Promise<unknown>, client?: HttpClient): Promise<number[]> {
  for (let i = 0; i < 200; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // The per-address rate limit: move on to another loopback address now and then (untimed).
    if (client !== undefined && i % 400 === 0) {
      client.rebind(loopbackAddress(100 + ++moves));
      await fn();
    }
    out.push(await timeMs(fn));
  }
  return out;
}
/**
 * Shared by both HTTP series, so the second goes on to fresh addresses instead of returning to
 * those the first has used.
 */
let moves = 0;

async function main(): Promise<void> {
  const fake = await provider();
  const rows: (string | number)[][] = [];

  const describer = createGeoDescriber({
    geocoder: tiandituGeocoder(fake.url, 'key'),
    weather: qweatherProvider(fake.url, 'key'),
    clock: Date.now,
    log: { warn: () => {} },
  });
  // This untimed call goes out to the providers; the timed ones repeat the same point, so they
  // measure the cache hit.
  await describer.describe(HERE);
  const inProcess = await samples(() => describer.describe(HERE));
  rows.push(['describer, in process', fmt(median(inProcess), 4), fmt(p99(inProcess), 4), '-', '-', '-']);

  const dataDir = workDir('geo', String(process.pid));
  const server = await startServer({
    dataDir,
    env: {
      GEOCODER: 'tianditu',
      GEOCODER_URL: fake.url,
      GEOCODER_KEY: 'key',
      WEATHER: 'qweather',
      WEATHER_URL: fake.url,
      WEATHER_KEY: 'key',
    },
  });
  const client = new HttpClient(server.url, null, loopbackAddress(7));
  try {
    await signIn(client, dataDir);
    const url = `${paths.geoDescribe}?longitude=${HERE.longitude}&latitude=${HERE.latitude}`;
    log(`warming ${url}`);
    await client.json('GET', url);
    // Leaves behind the address that signed in and warmed the cache, so those requests do not
    // count towards the measured one's limit.
    client.rebind(loopbackAddress(++moves));
    const hit = await samples(() => client.json('GET', url), client);
    const base = await samples(() => client.json('GET', paths.pollutionTypes), client);
    // The verdict compares the unrounded p99, so 2.0004 ms is a miss even where the table shows
    // 2.000.
    rows.push([
      'GET geo/describe, HTTP',
      fmt(median(hit), 3),
      fmt(p99(hit), 3),
      `${fmt(median(base), 3)} / ${fmt(p99(base), 3)}`,
      ratio(p99(hit), p99(base)),
      p99(hit) <= 2 ? 'met' : 'MISSED',
    ]);
  } finally {
    // The server goes before the providers it calls and the data folder it has open.
    client.close();
    await server.stop();
    fake.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  process.stdout.write(
    table(
      `Place and weather on a cache hit (ms, ${SAMPLES} requests, one keep-alive connection; baseline: GET pollution-types median / p99)`,
      ['request', 'median', 'p99', 'baseline', 'p99 ratio', 'target p99 ≤ 2 ms'],
      rows,
    ),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
