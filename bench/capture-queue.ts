// The web capture queue in Chromium against a real server: how many 1.5 MB photos IndexedDB takes before the
// browser refuses, and how long a capture screen takes to restore a batch of 50.
//
// The queue is filled in its own stored layout (database "corvane-capture-queue": records under "captures",
// Blobs under "files"), written from the page itself, and then read back by the app on a reload. The refusal is
// measured under a quota lowered through the DevTools protocol, so that the run does not fill this machine's
// disk. Without it Chromium gives an origin up to 60% of the disk and stops when the disk is full; what
// navigator.storage.estimate() reports (10 GiB here) is not where it refuses: a run past 16 GB was still
// accepted. The capacity on this disk follows from the space one capture takes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { Api } from '../e2e/support/api';
import { repoRoot, TestServer } from '../e2e/support/server';
import { fmt, median, table } from './lib/stats';

const PHOTO_BYTES = 1_500_000;
const LOWERED_QUOTA = 2 ** 30;
const BATCH = 50;
const RESTORE_RUNS = Number(process.env.RUNS ?? 7);
const BLANK = '/__bench-blank';

// A camera-like JPEG (8 megapixels, gradient and sensor grain) of about 1.5 MB.
async function photo(): Promise<Buffer> {
  const width = 3264;
  const height = 2448;
  const raw = Buffer.alloc(width * height * 3);
  let s = 12345;
  for (let i = 0; i < raw.length; i += 3) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    const grain = (s >> 16) % 24;
    raw[i] = (x * 180) / width + grain;
    raw[i + 1] = (y * 180) / height + grain;
    raw[i + 2] = ((x + y) * 90) / (width + height) + grain;
  }
  let best = Buffer.alloc(0);
  for (let quality = 30; quality <= 95; quality += 5) {
    best = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (best.length >= PHOTO_BYTES) break;
  }
  return best;
}

interface QueueFill {
  count: number;
  kept: number;
  refusal: string;
  usage: number;
  quota: number;
}

// Runs in the page: writes captures in the queue's layout until the browser refuses one, or `limit` are in.
async function fillQueue(args: {
  jpegBase64: string;
  limit: number;
  uploaded: boolean;
  item: Record<string, unknown> | null;
}): Promise<QueueFill> {
  const bytes = Uint8Array.from(atob(args.jpegBase64), (c) => c.charCodeAt(0));
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('corvane-capture-queue', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('captures', { keyPath: 'captureId' });
      open.result.createObjectStore('files');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  let count = 0;
  let refusal = '';
  for (; count < args.limit; count++) {
    const captureId = crypto.randomUUID();
    const createTime = Date.now();
    const record = {
      captureId,
      createTime,
      file: { uri: '', type: 'application/octet-stream', name: 'image.jpg' },
      address: '河南省郑州市金水区',
      longitude: 113.6253,
      latitude: 34.7466,
      mediaType: 'PHOTO',
      divisionCode: '410105000000',
      divisionName: '金水区',
    };
    const item =
      args.uploaded && args.item
        ? { ...args.item, id: `${args.item.id}-${count}`, captureId, createTime }
        : null;
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['captures', 'files'], 'readwrite');
        tx.objectStore('files').put(new Blob([bytes], { type: 'image/jpeg' }), captureId);
        tx.objectStore('captures').put({
          captureId,
          seq: count + 1,
          record,
          item,
          attempts: 0,
          failed: false,
        });
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      });
    } catch (e) {
      refusal = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      break;
    }
  }
  const kept = await new Promise<number>((resolve) => {
    const req = db.transaction('files').objectStore('files').count();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  const estimate = await navigator.storage.estimate();
  return { count, kept, refusal, usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
}

async function clearQueue(page: Page, origin: string): Promise<void> {
  await page.goto(origin + BLANK);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const del = indexedDB.deleteDatabase('corvane-capture-queue');
        del.onsuccess = () => resolve();
        del.onerror = () => reject(del.error);
        del.onblocked = () => reject(new Error('the queue database is still open'));
      }),
  );
}

// From navigation to the app's queue holding the batch (its own marks), and to the strip showing all of it.
async function restoreOnce(page: Page, origin: string): Promise<{ queueMs: number; stripMs: number }> {
  await page.goto(origin + '/');
  await page.waitForFunction(
    (n) => {
      if (document.querySelectorAll('[data-testid="capture-thumbnail"]').length < n) return false;
      (window as unknown as { __stripShown: number }).__stripShown = performance.now();
      return true;
    },
    BATCH,
    { timeout: 60_000, polling: 'raf' },
  );
  const stripMs = await page.evaluate(() => (window as unknown as { __stripShown: number }).__stripShown);
  const queueMs = await page.evaluate(() => {
    const start = performance.getEntriesByName('captureQueue.restore.start')[0];
    const end = performance.getEntriesByName('captureQueue.restore.end')[0];
    return start && end ? end.startTime - start.startTime : NaN;
  });
  return { queueMs, stripMs };
}

async function main() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const server = new TestServer();
  await server.start();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-profile-'));
  let context: BrowserContext | null = null;
  try {
    const jpeg = await photo();
    const api = await new Api(server).signIn();
    const user = await api.currentDetails();
    const item = (await api.upload({ bytes: jpeg })) as unknown as Record<string, unknown>;

    // A profile on disk, as a user's browser has: an incognito context gets a small in-memory quota.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      permissions: ['geolocation', 'camera', 'microphone'],
      geolocation: { longitude: 113.6253, latitude: 34.7466 },
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(`${server.url}${BLANK}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(server.url + BLANK);
    await page.evaluate(
      ([token, userJson]) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userDetail', JSON.stringify(userJson));
      },
      [api.token, JSON.stringify(user)] as const,
    );
    const jpegBase64 = jpeg.toString('base64');
    const ownQuota = (await page.evaluate(() => navigator.storage.estimate())).quota ?? 0;

    // Capacity: fill under a lowered quota until the browser refuses.
    const cdp = await context.newCDPSession(page);
    const quota = LOWERED_QUOTA;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: quota });
    const fill = await page.evaluate(fillQueue, { jpegBase64, limit: 100_000, uploaded: false, item: null });
    const perCapture = fill.usage / Math.max(1, fill.kept);
    await clearQueue(page, server.url);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });

    // Restore: a batch of 50 uploaded captures (nothing to send), and 50 still waiting (they upload after).
    const restore: Record<'uploaded' | 'waiting', { queueMs: number[]; stripMs: number[] }> = {
      uploaded: { queueMs: [], stripMs: [] },
      waiting: { queueMs: [], stripMs: [] },
    };
    for (const kind of ['uploaded', 'waiting'] as const) {
      for (let run = 0; run < RESTORE_RUNS; run++) {
        await clearQueue(page, server.url);
        await page.evaluate(fillQueue, { jpegBase64, limit: BATCH, uploaded: kind === 'uploaded', item });
        const { queueMs, stripMs } = await restoreOnce(page, server.url);
        restore[kind].queueMs.push(queueMs);
        restore[kind].stripMs.push(stripMs);
      }
    }
    await clearQueue(page, server.url);

    const mib = (n: number) => `${fmt(n / 2 ** 20)} MiB`;
    process.stdout.write(
      table(
        'Web queue capacity (1.5 MB photos)',
        ['photo', 'quota', 'captures kept', 'refused with', 'space per capture'],
        [
          [
            mib(jpeg.length),
            mib(quota),
            fill.kept,
            fill.refusal.replace(/: $/, '') || '(none)',
            mib(perCapture),
          ],
        ],
      ),
    );
    const disk = fs.statfsSync(profile);
    const diskBytes = disk.blocks * disk.bsize;
    const freeBytes = disk.bavail * disk.bsize;
    const originShare = Math.min(0.6 * diskBytes, freeBytes);
    const gib = (n: number) => `${fmt(n / 2 ** 30)} GiB`;
    process.stdout.write(
      table(
        "Without the lowered quota, on this machine's disk",
        ['estimate() quota', 'disk', 'free', 'origin limit (60% of disk, at most free)', 'captures'],
        [
          [
            gib(ownQuota),
            gib(diskBytes),
            gib(freeBytes),
            gib(originShare),
            Math.floor(originShare / perCapture),
          ],
        ],
      ),
    );
    process.stdout.write(
      table(
        `Restoring a batch of ${BATCH} (median of ${RESTORE_RUNS})`,
        ['batch', 'queue restored (ms)', 'all thumbnails shown, from navigation (ms)'],
        (['uploaded', 'waiting'] as const).map((kind) => [
          kind,
          fmt(median(restore[kind].queueMs)),
          fmt(median(restore[kind].stripMs)),
        ]),
      ),
    );
  } finally {
    await context?.close();
    fs.rmSync(profile, { recursive: true, force: true });
    await server.dispose();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
