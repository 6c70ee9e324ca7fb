/*
 * Drives the photo-record screens in a browser and checks each result against the server through
 * the signed-in `api`. A test puts media on the server directly, or takes photos with the shutter,
 * then opens the records from the menu and works with day blocks, select mode or the viewer.
 * Uploads carry fixed capture times, so the day blocks, their order and the counts can be worked
 * out beforehand. What the page shows is awaited first; the server's lists then confirm that the
 * action was really stored.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';

import { makeJpeg, expect, signInPage, test, type Api, type MediaItemLike } from '../fixtures';

const SHOTS = '/tmp/shots';
// Runs when the module loads, before any test takes a screenshot. With `recursive` an existing
// folder is no error, so several workers can do this.
fs.mkdirSync(SHOTS, { recursive: true });

const MEDIA = '/corvane-personal-server/api/v1/inspect-media';

// The page runs in Asia/Shanghai: these are local times there.
const DAY_A = Date.parse('2026-03-14T10:00:00+08:00');
/**
 * The explicit +08:00 offset fixes the instant whatever zone the test machine is in. Both times
 * lie well inside their day, so the small offsets the tests add or subtract don't cross midnight.
 */
const DAY_B = Date.parse('2026-03-10T16:30:00+08:00');
const LINE_A = '2026年03月14日';
const LINE_B = '2026年03月10日';

/**
 * Playwright refuses to click a locator that matches several elements, so hidden matches are
 * dropped before acting or counting.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * Returns only once the heading is shown, so callers can look for tabs and blocks at once.
 */
async function openRecords(page: Page) {
  await visible(page.getByTestId('icon-menu')).click();
  await page.getByTestId('drawer-PhotoRecord').click();
  await expect(visible(page.getByRole('heading', { name: '拍照记录' }))).toBeVisible();
}

/**
 * Matches by contained text, so the date line has to be the full padded form, as in `LINE_A`.
 */
function dayBlock(page: Page, dateLine: string): Locator {
  return visible(page.getByTestId('day-block')).filter({ hasText: dateLine });
}

async function tab(page: Page, name: '已提交' | '未提交') {
  await visible(page.getByRole('tab', { name })).click();
}

/**
 * Uploads one after another, so the result has the order of `times`: `items[0]` belongs to
 * `times[0]`. The tests rely on this when they pick items by index.
 */
async function uploadMany(api: Api, times: number[]): Promise<MediaItemLike[]> {
  const items: MediaItemLike[] = [];
  for (const [i, createTime] of times.entries()) {
    items.push(await api.upload({ createTime, bytes: await makeJpeg(320, 240, i + 1) }));
  }
  return items;
}

/**
 * `labels` is one string; several labels are joined by a space.
 */
function setLabels(api: Api, id: string, labels: string) {
  return api.call('POST', `${MEDIA}/${id}/update-labels`, { labels });
}

interface LabelOption {
  id: string;
  name: string;
  type: string;
}

// Two labels of the server's vocabulary, written as the app writes them.
async function twoLabels(api: Api): Promise<[string, string]> {
  // The labels of all groups are flattened into one list and the first two taken, so the
  // vocabulary needs at least two in total, in whichever groups.
  const groups = await api.call<{ labels: LabelOption[] }[]>('GET', '/corvane-inspect-server/api/v1/labels');
  const [a, b] = groups.flatMap((g) => g.labels);
  const text = (o: LabelOption) => `#[${o.name}](/${o.type}/${o.id})`;
  return [text(a!), text(b!)];
}

test('reports and items not yet submitted are listed by day, with the count on the badge', async ({
  page,
  server,
}) => {
  const api = await signInPage(page, server);
  // These two become a report, so they must not count among the items not yet submitted.
  const [r1, r2] = await uploadMany(api, [DAY_A, DAY_A + 1000]);
  await api.addInspects([r1!.id, r2!.id]);
  // 11:00 and 12:00 on 14 March with 10 March uploaded between them: the list has to group by
  // capture day, not by upload order. That gives blocks of two and one, and 3 on the badge.
  await uploadMany(api, [DAY_A + 3600_000, DAY_B, DAY_A + 7200_000]);

  await openRecords(page);
  // A report's day is the day it was made (today); it shows its time, its text and its pictures.
  const reports = (await api.inspects()).entries;
  expect(reports).toHaveLength(1);
  // The expected day comes from the report's own `createTime`, not from the test's clock, so a run
  // around midnight still looks for the right block. Two-digit month and day give the padding the
  // date line uses.
  const made = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(reports[0]!.createTime));
  const part = (type: string) => made.find((p) => p.type === type)?.value;
  const today = dayBlock(page, `${part('year')}年${part('month')}月${part('day')}日`);
  await expect(today).toBeVisible();
  await expect(today.getByTestId('record-thumbnail')).toHaveCount(2);
  await expect(visible(page.getByTestId('no-submit-badge'))).toHaveText('3');
  await page.screenshot({ path: `${SHOTS}/records-submitted.png` });

  await tab(page, '未提交');
  await expect(visible(page.getByTestId('day-block'))).toHaveCount(2);
  await expect(dayBlock(page, LINE_A).getByTestId('record-thumbnail')).toHaveCount(2);
  await expect(dayBlock(page, LINE_B).getByTestId('record-thumbnail')).toHaveCount(1);
  // The newer day must come first, although its last item was uploaded after the older day's.
  const lines = await visible(page.getByTestId('day-block')).allInnerTexts();
  expect(lines[0]).toContain(LINE_A);
  expect(lines[1]).toContain(LINE_B);
  await page.screenshot({ path: `${SHOTS}/records-not-submitted.png` });
});

test('a marked day is submitted as one report and leaves the not-submitted tab', async ({ page, server }) => {
  const api = await signInPage(page, server);
  const items = await uploadMany(api, [DAY_A, DAY_A + 60_000, DAY_B]);
  await openRecords(page);
  await tab(page, '未提交');
  await expect(dayBlock(page, LINE_A).getByTestId('record-thumbnail')).toHaveCount(2);

  await visible(page.getByText('批量提交')).click();
  await expect(visible(page.getByRole('heading', { name: '选择项目' }))).toBeVisible();
  // With nothing marked the submit asks to choose first and stays in select mode.
  await visible(page.getByText('确认提交')).click();
  await expect(page.getByText('请先选择项目')).toBeVisible();
  // Tapping the date line marks the whole day in one go.
  await dayBlock(page, LINE_A).getByText(LINE_A).click();
  // Three checked boxes for two pictures: the day has a box of its own besides theirs.
  await expect(dayBlock(page, LINE_A).getByRole('checkbox', { checked: true })).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/records-select-mode.png` });
  await visible(page.getByText('确认提交')).click();
  // Uploaded with no source, the marked items are asked about first; they go as they are.
  await expect(page.getByText('未选择污染源')).toBeVisible();
  await expect(page.getByText(/本批有 2 个照片或视频还没有选择污染源/)).toBeVisible();
  await page.getByText('仍然提交').click();

  await expect(visible(page.getByRole('heading', { name: '拍照记录' }))).toBeVisible();
  await expect(visible(page.getByText('批量提交'))).toBeVisible();
  await expect(visible(page.getByTestId('day-block'))).toHaveCount(1);
  await expect(dayBlock(page, LINE_B)).toBeVisible();
  // Three were uploaded and two submitted, so one is left.
  await expect(visible(page.getByTestId('no-submit-badge'))).toHaveText('1');
  const reports = (await api.inspects()).entries;
  expect(reports).toHaveLength(1);
  // Newest first, as the list showed them.
  expect(reports[0]!.medias.map((m) => m.id).sort()).toEqual([items[0]!.id, items[1]!.id].sort());

  await tab(page, '已提交');
  await expect(visible(page.getByTestId('record-thumbnail'))).toHaveCount(2);
});

test('further pages load as the list is scrolled to its end', async ({ page, server }) => {
  const api = await signInPage(page, server);
  const day = 24 * 3600_000;
  // Two items a day: `i` 0 and 1 fall on day 0, 2 and 3 on day 1, and 22 stands alone on day 11,
  // which makes 12 blocks. The `i * 1000` part keeps every time distinct and shifts by 22 seconds
  // at most.
  await uploadMany(
    api,
    Array.from({ length: 23 }, (_, i) => DAY_A - Math.floor(i / 2) * day - i * 1000),
  );
  await openRecords(page);
  await tab(page, '未提交');
  const thumbnails = visible(page.getByTestId('record-thumbnail'));
  // `count()` does not wait, so the first thumbnail must be there before the loop starts counting.
  await expect(thumbnails.first()).toBeVisible();
  // Bounded to ten rounds: if paging stalls, the loop ends and the count below fails with a clear
  // number.
  for (let i = 0; i < 10 && (await thumbnails.count()) < 23; i++) {
    await thumbnails.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
  }
  await expect(thumbnails).toHaveCount(23);
  await expect(visible(page.getByTestId('day-block'))).toHaveCount(12);
});

test('the viewer pages the day, removes a label, downloads and deletes a picture', async ({
  page,
  server,
}) => {
  const api = await signInPage(page, server);
  // The bytes are kept because the download is later compared with the original upload.
  const bytes = await Promise.all([1, 2, 3].map((seed) => makeJpeg(400, 300, seed + 10)));
  const items: MediaItemLike[] = [];
  // Times go down by a second, so upload order equals the newest-first order on screen: `items[1]`
  // is the second thumbnail and `items[2]` the third page.
  for (const [i, b] of bytes.entries())
    items.push(await api.upload({ createTime: DAY_A - i * 1000, bytes: b }));
  const [first, second] = await twoLabels(api);
  await setLabels(api, items[1]!.id, `${first} ${second}`);
  // The server burns the watermark into a copy of each photo after its upload; the records read it then.
  await expect
    .poll(async () => (await api.noSubmitList()).entries.filter((m) => m.watermarkedLink).length)
    .toBe(3);
  // Read before the viewer deletes this item, after which the list no longer has its link.
  const copyOfThird = (await api.noSubmitList()).entries.find((m) => m.id === items[2]!.id)!.watermarkedLink!;

  await openRecords(page);
  await tab(page, '未提交');
  await visible(page.getByTestId('record-thumbnail')).nth(1).click();
  const title = (text: string) => visible(page.getByRole('heading', { name: text }));
  await expect(title('2/3')).toBeVisible();

  // The tapped picture shows its own labels; closing the first one is kept by the server.
  const chips = visible(page.getByTestId('label-chip'));
  await expect(chips).toHaveCount(2);
  // The pager shows the tapped page itself, not only its number in the title.
  await expect(chips.first()).toBeInViewport();
  await expect(chips.last()).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/records-viewer.png` });
  // Closing the first chip must leave exactly `second` in the stored string, with no stray space.
  await visible(page.getByTestId('label-chip-close')).first().click();
  await expect(chips).toHaveCount(1);
  await expect
    .poll(async () => (await api.noSubmitList()).entries.find((m) => m.id === items[1]!.id)?.labels)
    .toBe(second);

  // Paging sideways follows in the title.
  const pager = page.getByTestId('picture-pager');
  // Wheel events go to whatever lies under the mouse, so it is moved to the middle of the pager
  // first. Scrolling by one pager width turns one page, from 2/3 to 3/3.
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  await expect(title('3/3')).toBeVisible();

  // The download is the stored copy with the watermark burned in, not the bare original.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    visible(page.getByText('下载')).click(),
  ]);
  // `path()` waits until the download has finished, so the file is complete when read.
  const saved = fs.readFileSync(await download.path());
  const copy = Buffer.from(await (await fetch(copyOfThird)).arrayBuffer());
  // Page 3 is `items[2]`, hence `copyOfThird` here and `bytes[2]` in the opposite check.
  expect(createHash('sha256').update(saved).digest('hex')).toBe(
    createHash('sha256').update(copy).digest('hex'),
  );
  expect(createHash('sha256').update(saved).digest('hex')).not.toBe(
    createHash('sha256').update(bytes[2]!).digest('hex'),
  );
  expect(download.suggestedFilename()).toMatch(/^巡查_\d{8}_\d{6}_[A-Za-z0-9-]+\.jpg$/);
  await expect(page.getByText(`保存成功！地址：`)).toBeVisible();

  // Deleting one of three leaves the viewer on the first of the two left.
  await visible(page.getByText('删除')).click();
  await expect(title('1/2')).toBeVisible();
  await expect
    .poll(async () => (await api.noSubmitList()).entries.map((m) => m.id))
    .not.toContain(items[2]!.id);

  // Deleting one of two closes the viewer and reloads the records.
  await visible(page.getByText('删除')).click();
  await expect(visible(page.getByRole('heading', { name: '拍照记录' }))).toBeVisible();
  await expect(visible(page.getByTestId('record-thumbnail'))).toHaveCount(1);
  await expect(visible(page.getByTestId('no-submit-badge'))).toHaveText('1');
});

test('the viewer of a submitted day shows the tapped report’s pictures and keeps its switches', async ({
  page,
  server,
}) => {
  const api = await signInPage(page, server);
  // Two separate reports, the older with one picture and the newer with two.
  const first = await uploadMany(api, [DAY_A]);
  await api.addInspects([first[0]!.id]);
  const second = await uploadMany(api, [DAY_A + 1000, DAY_A + 2000]);
  await api.addInspects(second.map((m) => m.id));

  await openRecords(page);
  const thumbnails = visible(page.getByTestId('record-thumbnail'));
  await expect(thumbnails).toHaveCount(3);
  // The newest report is listed first: its two pictures, then the older report's one.
  await thumbnails.nth(1).click();
  // 2/2 and not 2/3: the viewer pages through the tapped report, even though the list shows three
  // thumbnails.
  await expect(visible(page.getByRole('heading', { name: '2/2' }))).toBeVisible();
  // `getByText` matches parts of a text, so this also rules out longer visible texts that contain
  // the word.
  await expect(visible(page.getByText('提交'))).toHaveCount(0);
  await expect(visible(page.getByText('分享'))).toBeVisible();

  await visible(page.getByTestId('icon-water')).click();
  await page.getByTestId('water-switch-time').click();
  await page.getByTestId('water-switch-azimuth').click();
  await page.getByTestId('water-panel-close').click();
  // Either second is accepted, since the report's pictures were taken at 10:00:01 and 10:00:02.
  await expect(visible(page.getByText(/^时间：2026-03-14 10:00:0[12]$/)).first()).toBeVisible();
  // Closing the radar on the picture has to switch the setting off too, which the stored `azimuth:
  // false` below confirms.
  await visible(page.getByTestId('radar-close')).first().click();
  await expect(visible(page.getByTestId('azimuth-radar'))).toHaveCount(0);
  // The value is JSON text wrapped in a JSON string, so it is parsed twice.
  const stored = await page.evaluate(() =>
    JSON.parse(JSON.parse(localStorage.getItem('waterSettings') ?? '""')),
  );
  expect(stored).toMatchObject({ time: true, azimuth: false });
});

test('a capture submitted or deleted from the records leaves the capture screen’s batch', async ({
  page,
  server,
}) => {
  const api = await signInPage(page, server);
  // The shutter is not pressed until the app has stored a location.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('geoCurrentLocation'))).not.toBeNull();
  for (let i = 1; i <= 2; i++) {
    await visible(page.getByTestId('shutter')).click();
    await expect(page.getByTestId('capture-thumbnail')).toHaveCount(i);
    // Waits for each capture to reach the server before the next is taken, so the total rises 1,
    // 2.
    await expect.poll(async () => (await api.noSubmitList()).total, { timeout: 30_000 }).toBe(i);
  }
  await expect(page.getByTestId('capture-thumbnail').getByText('识别中')).toHaveCount(0);

  await openRecords(page);
  await tab(page, '未提交');
  const thumbnails = visible(page.getByTestId('record-thumbnail'));
  await expect(thumbnails).toHaveCount(2);
  // Delete one in the viewer (two pictures: the viewer closes), submit the other from select mode.
  await thumbnails.first().click();
  await visible(page.getByText('删除')).click();
  await expect(thumbnails).toHaveCount(1);
  await visible(page.getByText('批量提交')).click();
  // In select mode a tap marks the picture instead of opening the viewer.
  await thumbnails.first().click();
  await visible(page.getByText('确认提交')).click();
  await expect(visible(page.getByText('批量提交'))).toBeVisible();
  await expect(thumbnails).toHaveCount(0);
  expect((await api.inspects()).entries).toHaveLength(1);

  // Goes back within the same page, without a reload, so the batch must have followed the changes
  // made in the records.
  await visible(page.getByTestId('header-back')).click();
  await expect(visible(page.getByTestId('shutter'))).toBeVisible();
  await expect(page.getByTestId('capture-thumbnail')).toHaveCount(0);
});
