// A camera-sized photo (12 MP: the fake camera films a 4000×3000 photo-like frame) taken in the web app and
// sent by the app's own upload code over the slow 4G link (150 ms round trip, 750 kbit/s up, CPU slowed
// 4×): the bytes the upload sent and the time from the shutter to the labelled thumbnail, with "高清模式" off
// (the photo scaled to 1920 px at JPEG 0.85 on the device) and on (the camera's full picture). The baseline
// is the raw transfer time of the bytes sent at the link's upload rate.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Request } from '@playwright/test';
import { Api } from '../e2e/support/api';
import { launchBrowser } from './lib/browser';
import { jpegSize, photoLikeFrame } from '../e2e/support/cameraFrame';
import { repoRoot, TestServer } from '../e2e/support/server';
import { SLOW_4G, throttle } from './lib/slow-link';
import { fmt, median, ratio, table } from './lib/stats';
import { log } from './lib/work';

const RUNS = Number(process.env.BENCH_UPLOADS ?? 3);
const POSITION = { longitude: 113.6253, latitude: 34.7466 };
const UPLOAD_PATH = '/corvane-personal-server/api/v1/inspect-media';

interface SignedIn {
  token: string;
  userJson: string;
}

interface Run {
  ms: number;
  // Shutter to the upload request's start (photo, scaling, keeping), the request itself, and its reply to
  // the labelled thumbnail on screen (its picture fetched and drawn).
  beforeMs: number;
  requestMs: number;
  afterMs: number;
  bytes: number;
  width: number;
  height: number;
}

async function onePhoto(browser: Browser, url: string, signedIn: SignedIn, hd: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    await context.grantPermissions(['geolocation', 'camera', 'microphone']);
    await context.setGeolocation(POSITION);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(
      ([token, userJson, photoSettings]) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userDetail', JSON.stringify(userJson));
        localStorage.setItem('photoSettings', JSON.stringify(photoSettings));
      },
      [signedIn.token, signedIn.userJson, JSON.stringify({ hd })] as const,
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('shutter').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
    );
    // The app is open and the camera plays; from here on the phone is slow and the link is poor.
    await throttle(context, page);
    const upload = new Promise<Request>((resolve) => {
      page.on('requestfinished', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === UPLOAD_PATH) resolve(request);
      });
    });
    await page.evaluate(() => {
      const w = window as unknown as { __shutterAt?: number };
      document.addEventListener('pointerdown', () => (w.__shutterAt ??= performance.now()), true);
    });
    await page.getByTestId('shutter').click();
    const labelled = await page.waitForFunction(
      () => {
        const thumb = document.querySelector('[data-testid="capture-thumbnail"]');
        const src = thumb?.querySelector('img')?.getAttribute('src') ?? '';
        const at = (window as unknown as { __shutterAt?: number }).__shutterAt;
        return thumb?.getAttribute('aria-busy') === 'false' && src.startsWith('http') && at !== undefined
          ? performance.now() - at
          : null;
      },
      undefined,
      { polling: 'raf', timeout: 180_000 },
    );
    const ms = (await labelled.jsonValue()) as number;
    const phases = await page.evaluate((uploadPath) => {
      const at = (window as unknown as { __shutterAt: number }).__shutterAt;
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === uploadPath) as PerformanceResourceTiming | undefined;
      return entry
        ? {
            beforeMs: entry.startTime - at,
            requestMs: entry.responseEnd - entry.startTime,
            end: entry.responseEnd - at,
          }
        : { beforeMs: NaN, requestMs: NaN, end: NaN };
    }, UPLOAD_PATH);
    const request = await upload;
    // A multipart body streamed from a Blob has no size in the request's own figures; the Content-Length the
    // browser sent is the body's length on the wire.
    const headers = await request.allHeaders();
    const bytes = Number(headers['content-length'] ?? (await request.sizes()).requestBodySize);
    return {
      ms,
      beforeMs: phases.beforeMs,
      requestMs: phases.requestMs,
      afterMs: ms - phases.end,
      bytes,
      ...(await lastOriginalSize(url, signedIn.token)),
    };
  } finally {
    await context.close();
  }
}

// The original as the server keeps it, from the user's newest item.
async function lastOriginalSize(url: string, token: string): Promise<{ width: number; height: number }> {
  const list = await fetch(
    `${new URL(url).origin}/corvane-personal-server/api/v1/inspect-media/no-submit-list?offset=0&limit=100`,
    {
      headers: { Authorization: token },
    },
  );
  const { entries } = (await list.json()) as { entries: { link: string; createTime: number }[] };
  const link = [...entries].sort((a, b) => b.createTime - a.createTime)[0]?.link;
  if (!link) throw new Error('the upload left no item');
  return jpegSize(new Uint8Array(await (await fetch(link)).arrayBuffer()));
}

async function main() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const frame = photoLikeFrame(4000, 3000);
  const server = new TestServer();
  await server.start();
  const browser = await launchBrowser([`--use-file-for-fake-video-capture=${frame}`]);
  try {
    const api = await new Api(server).signIn();
    const signedIn = { token: api.token, userJson: JSON.stringify(await api.currentDetails()) };
    const url = server.url + '/';
    const runs: Record<'off' | 'on', Run[]> = { off: [], on: [] };
    log(`${RUNS} photos each with 高清模式 off and on, taking turns, over the slow link`);
    for (let i = 0; i < RUNS; i++) {
      runs.off.push(await onePhoto(browser, url, signedIn, false));
      runs.on.push(await onePhoto(browser, url, signedIn, true));
    }
    const rows = (['off', 'on'] as const).flatMap((mode) => {
      const list = runs[mode];
      const bytes = median(list.map((r) => r.bytes));
      const ms = median(list.map((r) => r.ms));
      const rawMs = (bytes * 1000) / SLOW_4G.uploadThroughput;
      const part = (key: 'beforeMs' | 'requestMs' | 'afterMs') => median(list.map((r) => r[key]));
      const size = `${list[0]?.width ?? 0}×${list[0]?.height ?? 0}`;
      const target = mode === 'off' ? `≤ 1.5× raw: ${ms <= 1.5 * rawMs ? 'met' : 'MISSED'}` : '(no target)';
      return [
        [`高清模式 ${mode}: bytes sent (upload body; photo ${size})`, fmt(bytes, 0), '', '', ''],
        [
          `高清模式 ${mode}: shutter → labelled thumbnail (ms; ${list.length} photos)`,
          fmt(ms, 0),
          fmt(rawMs, 0),
          ratio(ms, rawMs),
          target,
        ],
        [
          `  of which shutter → upload starts (photo taken, scaled, kept; ms)`,
          fmt(part('beforeMs'), 0),
          '',
          '',
          '',
        ],
        [
          `  of which the upload request to its reply (ms)`,
          fmt(part('requestMs'), 0),
          fmt(rawMs, 0),
          ratio(part('requestMs'), rawMs),
          '',
        ],
        [`  of which reply → labelled thumbnail drawn (ms)`, fmt(part('afterMs'), 0), '', '', ''],
      ];
    });
    process.stdout.write(
      table(
        'A 12 MP photo (4000×3000 camera) uploaded by the web app over slow 4G (150 ms RTT, 750 kbit/s up), CPU slowed 4×; baseline: raw transfer time of the bytes sent',
        ['figure', 'median', 'baseline (raw transfer)', 'ratio', 'target'],
        rows,
      ),
    );
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
