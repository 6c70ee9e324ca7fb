import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import config from '../playwright.config';
import { Api, expect, signInPage, test, type TestServer } from '../fixtures';
import { repoRoot } from '../support/server';
import { SlowLink } from './slowLink';

// Captures are evidence: whatever happens to the network, the page or the server, each one ends on the server
// as exactly one media item.

// The fake camera films a full-HD frame of noise, so that each photo is a large upload (over a megabyte).
function noiseFrame(file: string, width: number, height: number): void {
  if (fs.existsSync(file)) return;
  const planes = Buffer.alloc(width * height * 1.5);
  randomFillSync(planes);
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  // Workers start together: each writes its own file and renames it into place whole.
  const part = `${file}.${process.pid}`;
  fs.writeFileSync(part, Buffer.concat([Buffer.from(header, 'latin1'), planes]));
  fs.renameSync(part, file);
}
const largeFrame = path.join(os.tmpdir(), 'corvane-e2e-noise-1080p.y4m');
noiseFrame(largeFrame, 1920, 1080);
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${largeFrame}`],
  },
});
// A link slow enough that an upload of a photo takes several seconds.
const SLOW_RATE = 256 * 1024;
const CUT_AFTER = 256 * 1024;

const dist = path.join(repoRoot, 'mobile', 'dist');
const API_PREFIXES = ['/simple-user-server/', '/corvane-'];
// Long enough for the back-off to come round (at most 60 s between attempts) after a server comes back.
const UPLOADED_WITHIN = { timeout: 75_000 };

// The web app as if installed: its files come from the build even while the server is down, while every
// server call still goes over the network and fails as it would.
async function keepAppInstalled(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (request.method() !== 'GET' || API_PREFIXES.some((p) => url.pathname.startsWith(p)))
      return route.continue();
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      return route.continue();
    }
    return route.fulfill({ path: file });
  });
}

async function signInAt(page: Page, origin: string, server: TestServer) {
  const api = await new Api(server).signIn();
  const user = await api.currentDetails();
  await page.goto(origin + '/');
  await page.evaluate(
    ([token, userJson]) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userDetail', JSON.stringify(userJson));
    },
    [api.token, JSON.stringify(user)] as const,
  );
  await page.reload();
  return api;
}

async function cameraReady(page: Page): Promise<void> {
  await expect(page.getByTestId('shutter')).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
  );
}

const thumbnails = (page: Page) => page.getByTestId('capture-thumbnail');
const recognising = (page: Page) => page.getByText('识别中', { exact: true });

async function takePhoto(page: Page): Promise<void> {
  const before = await thumbnails(page).count();
  await page.getByTestId('shutter').click();
  await expect(thumbnails(page)).toHaveCount(before + 1);
}

// The captureIds the page's queue holds, in capture order (read without creating the database).
async function queuedCaptureIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('corvane-capture-queue')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvane-capture-queue');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Both stores in one transaction: a capture kept between two reads would count in one of them only.
    const tx = db.transaction(['captures', 'files']);
    const rows = await new Promise<{ seq: number; captureId: string }[]>((resolve, reject) => {
      const all = tx.objectStore('captures').getAll();
      all.onsuccess = () => resolve(all.result as { seq: number; captureId: string }[]);
      all.onerror = () => reject(all.error);
    });
    const files = await new Promise<number>((resolve, reject) => {
      const count = tx.objectStore('files').count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    });
    db.close();
    if (files !== rows.length) throw new Error(`${rows.length} queued captures but ${files} kept files`);
    return rows.sort((a, b) => a.seq - b.seq).map((r) => r.captureId);
  });
}

async function notSubmitted(api: Api) {
  return (await api.noSubmitList()).entries;
}

const MEDIA = '/corvane-personal-server/api/v1/inspect-media';
const visible = (locator: Locator) => locator.filter({ visible: true });

async function uploadedPhotos(page: Page, api: Api, count: number) {
  for (let i = 0; i < count; i++) await takePhoto(page);
  await expect(recognising(page)).toHaveCount(0, UPLOADED_WITHIN);
  const captureIds = await queuedCaptureIds(page);
  const items = await notSubmitted(api);
  // In capture order.
  return captureIds.map((captureId) => items.find((i) => i.captureId === captureId)!);
}

// Two labels of the server's vocabulary, written as the app writes them.
async function twoLabels(api: Api): Promise<[string, string]> {
  type Option = { id: string; name: string; type: string };
  const groups = await api.call<{ labels: Option[] }[]>('GET', '/corvane-inspect-server/api/v1/labels');
  const [a, b] = groups.flatMap((g) => g.labels);
  const text = (o: Option) => `#[${o.name}](/${o.type}/${o.id})`;
  return [text(a!), text(b!)];
}

// The server's settings for one run: it is started again on the same data with these in its environment.
async function restartWith(server: TestServer, env: Record<string, string>): Promise<void> {
  await server.stop();
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await server.start();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

test.describe('the capture queue', () => {
  test.describe.configure({ timeout: 180_000 });

  test('three photos taken while the server is down upload once each after a reload, and submit as one report in capture order', async ({
    page,
    server,
  }) => {
    await keepAppInstalled(page);
    const api = await signInPage(page, server);
    await cameraReady(page);

    await server.stop();
    for (let i = 0; i < 3; i++) await takePhoto(page);
    await expect(recognising(page)).toHaveCount(3);
    // A capture shows before it is kept.
    await expect.poll(async () => new Set(await queuedCaptureIds(page)).size).toBe(3);
    const captureIds = await queuedCaptureIds(page);

    await page.reload();
    await expect(thumbnails(page)).toHaveCount(3);
    await expect(recognising(page)).toHaveCount(3);
    expect(await queuedCaptureIds(page)).toEqual(captureIds);

    await server.start();
    await expect(recognising(page)).toHaveCount(0, UPLOADED_WITHIN);
    const items = await notSubmitted(api);
    expect(items.map((i) => i.captureId).sort()).toEqual([...captureIds].sort());

    await page.getByTestId('icon-submit').click();
    await expect(page.getByText('上报成功')).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(0);
    const reports = await api.inspects();
    expect(reports.total).toBe(1);
    expect(reports.entries[0]?.medias.map((m) => m.captureId)).toEqual(captureIds);
    expect(await notSubmitted(api)).toEqual([]);

    // Submitted captures leave the queue with their files, and a fresh page starts empty.
    expect(await queuedCaptureIds(page)).toEqual([]);
    await page.reload();
    await cameraReady(page);
    await expect(thumbnails(page)).toHaveCount(0);
  });

  test('a server killed with SIGKILL in the middle of an upload and started again ends with the capture as one item', async ({
    page,
    server,
  }) => {
    const link = await SlowLink.open(server.port);
    try {
      const api = await signInAt(page, link.url, server);
      await cameraReady(page);

      link.rate = SLOW_RATE;
      await takePhoto(page);
      const cut = await link.uploadUnderway(CUT_AFTER);
      await server.kill();
      expect(cut.length).toBeGreaterThan(1_000_000);
      expect(cut.sent).toBeLessThan(cut.length);
      link.rate = 0;

      await server.start();
      await expect(recognising(page)).toHaveCount(0, UPLOADED_WITHIN);
      const [captureId] = await queuedCaptureIds(page);
      const items = await notSubmitted(api);
      expect(items.map((i) => i.captureId)).toEqual([captureId]);
    } finally {
      await link.close();
    }
  });

  test('a page reloaded during an upload shows the capture again, and it ends as one item', async ({
    page,
    server,
  }) => {
    const link = await SlowLink.open(server.port);
    try {
      const api = await signInAt(page, link.url, server);
      await cameraReady(page);

      link.rate = SLOW_RATE;
      await takePhoto(page);
      // The thumbnail shows before the capture is stored on the device.
      await expect.poll(async () => (await queuedCaptureIds(page)).length).toBe(1);
      const [captureId] = await queuedCaptureIds(page);
      const cut = await link.uploadUnderway(CUT_AFTER);
      await page.reload();
      link.rate = 0;
      expect(cut.sent).toBeLessThan(cut.length);

      await expect(thumbnails(page)).toHaveCount(1);
      await expect(recognising(page)).toHaveCount(0, UPLOADED_WITHIN);
      expect((await notSubmitted(api)).map((i) => i.captureId)).toEqual([captureId]);
      expect(await queuedCaptureIds(page)).toEqual([captureId]);
    } finally {
      await link.close();
    }
  });

  test('an upload whose reply is lost after the server stored it is sent again and still ends as one item', async ({
    page,
    server,
  }) => {
    const link = await SlowLink.open(server.port);
    try {
      const api = await signInAt(page, link.url, server);
      await cameraReady(page);

      link.loseNextReply = true;
      await takePhoto(page);
      await expect(recognising(page)).toHaveCount(0, UPLOADED_WITHIN);
      expect(link.repliesLost).toBe(1);
      // The whole capture went to the server twice under one captureId.
      expect(link.uploads.filter((u) => u.sent === u.length).length).toBeGreaterThanOrEqual(2);

      const [captureId] = await queuedCaptureIds(page);
      expect((await notSubmitted(api)).map((i) => i.captureId)).toEqual([captureId]);
    } finally {
      await link.close();
    }
  });

  test('labels edited in the viewer while the server is down survive a reload and reach the server once it is back', async ({
    page,
    server,
  }) => {
    await keepAppInstalled(page);
    const api = await signInPage(page, server);
    await cameraReady(page);
    const [item] = await uploadedPhotos(page, api, 1);
    const [first, second] = await twoLabels(api);
    await api.call('POST', `${MEDIA}/${item!.id}/update-labels`, { labels: `${first} ${second}` });

    await visible(page.getByTestId('icon-menu')).click();
    await page.getByTestId('drawer-PhotoRecord').click();
    await visible(page.getByRole('tab', { name: '未提交' })).click();
    await visible(page.getByTestId('record-thumbnail')).first().click();
    const chips = visible(page.getByTestId('label-chip'));
    await expect(chips).toHaveCount(2);

    await server.stop();
    await visible(page.getByTestId('label-chip-close')).first().click();
    await expect(chips).toHaveCount(1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('captureQueue.edits')))
      .toContain(item!.id);

    // The app is closed and opened again while the server is still down.
    await page.reload();
    await cameraReady(page);
    await server.start();
    await expect
      .poll(async () => (await notSubmitted(api)).find((m) => m.id === item!.id)?.labels, UPLOADED_WITHIN)
      .toBe(second);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('captureQueue.edits'))).toBeNull();

    // The capture screen's batch shows what the server has.
    await thumbnails(page).first().click();
    await expect(visible(page.getByTestId('label-chip'))).toHaveCount(1);
  });

  test('captures whose items were deleted elsewhere are removed by their delete, and "提交" reports what the server still holds', async ({
    page,
    server,
  }) => {
    const api = await signInPage(page, server);
    await cameraReady(page);
    const items = await uploadedPhotos(page, api, 3);
    // Deleted from another device.
    for (const item of items.slice(0, 2)) await api.call('DELETE', `${MEDIA}/${item!.id}`);

    await thumbnails(page).first().click();
    await page.getByTestId('icon-delete').click();
    await expect(thumbnails(page)).toHaveCount(2);

    await page.getByTestId('icon-submit').click();
    await expect(page.getByText('上报成功')).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(0);
    const reports = await api.inspects();
    expect(reports.entries.map((r) => r.medias.map((m) => m.id))).toEqual([[items[2]!.id]]);
    expect(await queuedCaptureIds(page)).toEqual([]);
  });

  test('captures the server reported while the app did not hear of it leave the batch, never the report', async ({
    page,
    server,
  }) => {
    const api = await signInPage(page, server);
    await cameraReady(page);
    const items = await uploadedPhotos(page, api, 2);
    // The server took the submission; the app died before it recorded it.
    await api.addInspects(items.map((i) => i!.id));

    // Deleting one on the phone is refused by the server: it leaves the batch as submitted.
    await thumbnails(page).first().click();
    await page.getByTestId('icon-delete').click();
    await expect(page.getByText('该项目已上报，不能删除')).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(1);

    // Started again, the batch settles against the server.
    await page.reload();
    await cameraReady(page);
    await expect(thumbnails(page)).toHaveCount(0);
    expect(await queuedCaptureIds(page)).toEqual([]);
    const reports = await api.inspects();
    expect(reports.entries.map((r) => r.medias.map((m) => m.id))).toEqual([items.map((i) => i!.id)]);
  });

  test('a photo the server refuses as too large says so on its thumbnail, is not sent again, and can be deleted', async ({
    page,
    server,
  }) => {
    const api = await signInPage(page, server);
    await restartWith(server, { MAX_PHOTO_BYTES: '2048' });
    await cameraReady(page);
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === MEDIA) uploads.push(r.url());
    });

    await takePhoto(page);
    await expect(page.getByTestId('capture-thumbnail-refusal')).toHaveText('文件过大', UPLOADED_WITHIN);
    await page.screenshot({ path: '/tmp/shots/capture-refused.png' });
    await page.waitForTimeout(6000);
    expect(uploads).toHaveLength(1);

    await page.getByTestId('icon-submit').click();
    await expect(page.getByText('文件过大，请删除后再提交')).toBeVisible();
    await thumbnails(page).first().click();
    await page.getByTestId('icon-delete').click();
    await expect(thumbnails(page)).toHaveCount(0);
    expect(await queuedCaptureIds(page)).toEqual([]);
    expect(await notSubmitted(api)).toEqual([]);
  });
});
