import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';

import { expect, makeJpeg, signInPage, test, type Api, type MediaItemLike } from '../fixtures';

// The records, the viewer and the statistics walked as a user does, with data made over the API between
// visits: every item shows exactly once and every figure is fresh when the drawer brings a screen back.

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

// Local times in Asia/Shanghai, where the page runs.
const DAY = 24 * 3600_000;
const START = Date.parse('2026-03-14T10:00:00+08:00');

const visible = (locator: Locator) => locator.filter({ visible: true });

async function openFromDrawer(page: Page, route: 'PhotoRecord' | 'Stat', heading: string) {
  await visible(page.getByTestId('icon-menu')).click({ timeout: 15_000 });
  await expect(page.getByTestId('drawer-user')).toBeInViewport({ ratio: 1 });
  await page.getByTestId(`drawer-${route}`).click();
  await expect(visible(page.getByRole('heading', { name: heading }))).toBeVisible();
  await expect(page.getByTestId('drawer-user')).not.toBeInViewport();
}

async function backToCapture(page: Page) {
  await visible(page.getByTestId('header-back')).first().click();
  await expect(visible(page.getByTestId('shutter'))).toBeVisible();
}

async function uploadMany(api: Api, times: number[]): Promise<MediaItemLike[]> {
  const items: MediaItemLike[] = [];
  for (const [i, createTime] of times.entries())
    items.push(await api.upload({ createTime, bytes: await makeJpeg(320, 240, i + 1) }));
  return items;
}

/** The thumbnails' pictures, in list order, after scrolling until no further page comes. */
async function everyThumbnail(page: Page, expected: number): Promise<string[]> {
  const thumbnails = visible(page.getByTestId('record-thumbnail'));
  await expect(thumbnails.first()).toBeVisible();
  for (let i = 0; i < 15 && (await thumbnails.count()) < expected; i++) {
    await thumbnails.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
  }
  await expect(thumbnails).toHaveCount(expected);
  // A little longer: a page asked from a wrong offset would bring repeats or leave a gap.
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(500);
  return thumbnails.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
}

test('records, viewer and statistics stay true across deletions, submissions and second visits', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const api = await signInPage(page, server);
  // 25 items not submitted, three to five a day, newest day first; one report of two more.
  const times = Array.from({ length: 25 }, (_, i) => START - Math.floor(i / 4) * DAY - i * 1000);
  const items = await uploadMany(api, times);
  const reported = await uploadMany(api, [START - 30 * DAY, START - 30 * DAY + 1000]);
  await api.addInspects(reported.map((m) => m.id));

  // First visit to the statistics.
  await openFromDrawer(page, 'Stat', '工作统计');
  await expect(page.getByTestId('stat-sum')).toHaveText('1');
  await backToCapture(page);

  // The records: the badge counts every item not submitted.
  await openFromDrawer(page, 'PhotoRecord', '拍照记录');
  await expect(visible(page.getByTestId('no-submit-badge'))).toHaveText('25');
  await visible(page.getByRole('tab', { name: '未提交' })).click();
  // The first page at least: on a slow machine the list may already have asked for the next ones, since its
  // end was near before the thumbnails were laid out.
  await expect.poll(() => visible(page.getByTestId('record-thumbnail')).count()).toBeGreaterThanOrEqual(10);

  // The viewer on the first day (four pictures): it shows a sharp picture, not the thumbnail scaled up.
  await visible(page.getByTestId('record-thumbnail')).first().click();
  const title = (text: string) => visible(page.getByRole('heading', { name: text }));
  await expect(title('1/4')).toBeVisible();
  const shown = await visible(page.getByTestId('picture-image')).first().locator('img').getAttribute('src');
  expect(shown).not.toBe(items[0]!.thumbnail);
  expect([items[0]!.link, (items[0] as { displayLink?: string }).displayLink]).toContain(shown);
  // Deleting one of four keeps the viewer open on the first of three.
  await visible(page.getByText('删除')).click();
  await expect(title('1/3')).toBeVisible();
  await expect.poll(async () => (await api.noSubmitList()).total).toBe(24);
  await visible(page.getByTestId('header-back')).first().click();
  await expect(visible(page.getByRole('heading', { name: '拍照记录' }))).toBeVisible();
  // Back from the viewer the badge is read again.
  await expect(visible(page.getByTestId('no-submit-badge'))).toHaveText('24');

  // Every item left shows exactly once, across all pages.
  const left = (await api.noSubmitList()).entries;
  expect(left).toHaveLength(24);
  const srcs = await everyThumbnail(page, 24);
  expect(new Set(srcs).size).toBe(24);
  expect(srcs).toEqual(left.map((m) => m.thumbnail));
  await page.screenshot({ path: `${SHOTS}/walk-records-all.png` });

  // Reports made elsewhere (another device) while the records screen stays mounted behind the drawer.
  await backToCapture(page);
  await api.addInspects(left.slice(0, 3).map((m) => m.id));
  await api.addInspects(left.slice(3, 5).map((m) => m.id));

  // The statistics, brought back by the drawer, count them.
  await openFromDrawer(page, 'Stat', '工作统计');
  await expect(page.getByTestId('stat-sum')).toHaveText('3');
  await backToCapture(page);

  // The records, brought back: three reports on the submitted tab, the badge and the other tab fresh.
  await openFromDrawer(page, 'PhotoRecord', '拍照记录');
  await expect(visible(page.getByTestId('no-submit-badge'))).toHaveText('19');
  await expect(visible(page.getByTestId('record-thumbnail'))).toHaveCount(7);
  await visible(page.getByRole('tab', { name: '未提交' })).click();
  const rest = (await api.noSubmitList()).entries;
  expect(await everyThumbnail(page, 19)).toEqual(rest.map((m) => m.thumbnail));

  // Submitting from the records moves items between the tabs: each still shows once.
  await visible(page.getByText('批量提交')).click();
  await visible(page.getByTestId('day-block')).first().getByRole('checkbox').first().click();
  await visible(page.getByText('确认提交')).click();
  // Items without a source are asked about first, and go as they are.
  const anyway = page.getByText('仍然提交');
  const done = visible(page.getByText('批量提交'));
  await expect(anyway.or(done)).toBeVisible();
  if (await anyway.isVisible()) await anyway.click();
  await expect(done).toBeVisible();
  const afterSubmit = (await api.noSubmitList()).entries;
  await expect(visible(page.getByTestId('no-submit-badge'))).toHaveText(String(afterSubmit.length));
  expect(await everyThumbnail(page, afterSubmit.length)).toEqual(afterSubmit.map((m) => m.thumbnail));
  await visible(page.getByRole('tab', { name: '已提交' })).click();
  const reports = (await api.inspects()).entries;
  expect(reports).toHaveLength(4);
  await expect(visible(page.getByTestId('record-thumbnail'))).toHaveCount(
    reports.reduce((n, r) => n + r.medias.length, 0),
  );
  await backToCapture(page);
  await openFromDrawer(page, 'Stat', '工作统计');
  await expect(page.getByTestId('stat-sum')).toHaveText('4');
  await page.screenshot({ path: `${SHOTS}/walk-stat.png` });
});
