// The place line of the web app's watermark after a new fix, on a cache hit of the server's place look-up:
// the time from the browser's position changing (Playwright's emulated geolocation) until the capture screen
// shows the new address. The geocoder is a loopback server in the national platform's format, warmed for both
// positions first. Baseline: the same change with GEOCODER=none, where the line shows the coordinates.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { Api } from '../e2e/support/api';
import { repoRoot, TestServer } from '../e2e/support/server';
import { launchBrowser } from './lib/browser';
import { fmt, median, p99, ratio, table } from './lib/stats';
import { log } from './lib/work';

const MOVES = Number(process.env.BENCH_MOVES ?? 20);
// About 330 m apart: each move is a new place for the app, each already in the server's cache.
const A = { longitude: 113.6253, latitude: 34.7466 };
const B = { longitude: 113.6253, latitude: 34.7496 };
/**
 * The house number comes from the latitude, so the two positions have different addresses and the
 * page's text tells which one it shows: 34.7466 gives 347466 and number 466, 34.7496 gives number
 * 496. Rounding removes the floating-point error of the multiplication.
 */
const addressOf = (latitude: number) => `河南省郑州市金水区经三路${Math.round(latitude * 10_000) % 1000}号`;

/**
 * Answers each request from the latitude in its postStr parameter. Port 0 lets the system choose a
 * free port, which is known only once the server listens, so the promise resolves from that
 * callback.
 */
function geocoder(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    // req.url holds only the path and query; the base is there because URL needs an absolute
    // address.
    const url = new URL(req.url ?? '/', 'http://x');
    const post = JSON.parse(url.searchParams.get('postStr') ?? '{}') as { lat?: number };
    const body = { status: '0', msg: 'ok', result: { formatted_address: addressOf(post.lat ?? 0) } };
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

async function moves(
  browser: Browser,
  server: TestServer,
  expected: (p: typeof A) => string,
): Promise<number[]> {
  const api = await new Api(server).signIn();
  // Both positions are looked up before the clock runs, so a timed move does not include the first
  // request to the geocoder. The baseline run makes the same calls.
  for (const p of [A, B])
    await api.call(
      'GET',
      `/corvane-inspect-server/api/v1/geo/describe?longitude=${p.longitude}&latitude=${p.latitude}`,
    );
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation(A);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(
    ([token, userJson]) => {
      localStorage.setItem('token', JSON.stringify(token));
      // userJson is already JSON, so it is encoded twice: one JSON.parse gives back a string, not
      // an object. waterSettings below is stored in the same way.
      localStorage.setItem('userDetail', JSON.stringify(userJson));
      localStorage.setItem('waterSettings', JSON.stringify(JSON.stringify({ place: true, weather: true })));
    },
    [api.token, JSON.stringify(await api.currentDetails())] as const,
  );
  const page = await context.newPage();
  await page.goto(server.url + '/');
  const line = page.locator('[data-testid="watermark-place"]').filter({ visible: true }).first();
  // The page must have loaded and be showing the line before the first move, or that move would
  // also time the start of the app.
  await line.waitFor();
  const times: number[] = [];
  for (let i = 0; i < MOVES; i++) {
    // The page opens at A, so the first move goes to B and every move is a real change of
    // position.
    const to = i % 2 === 0 ? B : A;
    const text = `地点：${expected(to)}`;
    const started = performance.now();
    await context.setGeolocation(to);
    // The text is compared on every animation frame, so a time is only as fine as one frame. The
    // match is exact, and a text that does not appear within 10 seconds throws and ends the
    // benchmark.
    await page.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('[data-testid="watermark-place"]')].some(
          (el) => el.textContent === wanted,
        ),
      text,
      { polling: 'raf', timeout: 10_000 },
    );
    times.push(performance.now() - started);
  }
  await context.close();
  return times;
}

async function main() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const fake = await geocoder();
  const named = new TestServer(undefined, {
    GEOCODER: 'tianditu',
    GEOCODER_URL: fake.url,
    GEOCODER_KEY: 'key',
  });
  const plain = new TestServer();
  const browser = await launchBrowser();
  try {
    await named.start();
    await plain.start();
    log(`${MOVES} moves with the server naming the place, then ${MOVES} without a geocoder`);
    const hit = await moves(browser, named, (p) => addressOf(p.latitude));
    // Has to equal the page's own wording to the last digit, or the wait times out: A gives
    // 东经113.625300，北纬34.746600.
    const coords = (p: typeof A) => `东经${p.longitude.toFixed(6)}，北纬${p.latitude.toFixed(6)}`;
    const base = await moves(browser, plain, coords);
    process.stdout.write(
      table(
        `Place line after a new fix, web app in Chromium (ms; ${MOVES} moves of 330 m; baseline: GEOCODER=none, coordinates)`,
        ['figure', 'median', 'p99', 'baseline median', 'baseline p99', 'p99 ratio', 'target p99 ≤ 1000 ms'],
        [
          [
            'fix to address shown (server cache hit)',
            fmt(median(hit)),
            fmt(p99(hit)),
            fmt(median(base)),
            fmt(p99(base)),
            ratio(p99(hit), p99(base)),
            p99(hit) <= 1000 ? 'met' : 'MISSED',
          ],
        ],
      ),
    );
  } finally {
    await browser.close();
    await named.dispose();
    await plain.dispose();
    fake.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
