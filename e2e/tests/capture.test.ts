import type { Locator, Page, Route } from '@playwright/test';
import { expect, signInPage, test, type Api, type MediaItemLike } from '../fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/capture-${name}.png` });
const UPLOAD = '**/corvane-personal-server/api/v1/inspect-media';

/** Holds every capture upload until released, so a test can see "识别中" and choose the order of the answers. */
function holdUploads(page: Page) {
  const held: Route[] = [];
  const ready = page.route(UPLOAD, async (route) => {
    if (route.request().method() === 'POST') held.push(route);
    else await route.continue();
  });
  return {
    ready,
    count: () => held.length,
    release: async (index: number) => {
      const route = held[index];
      if (!route) throw new Error(`no upload ${index} held`);
      await route.continue();
    },
    stop: () => page.unroute(UPLOAD),
  };
}

async function cameraReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
}

/** The picture a thumbnail shows (react-native-web draws an Image as a background plus a hidden <img>). */
function pictureOf(thumb: Locator): Promise<string | null> {
  return thumb.locator('img').first().getAttribute('src');
}

async function itemsByCapture(api: Api): Promise<MediaItemLike[]> {
  const { entries } = await api.noSubmitList();
  return [...entries].sort((a, b) => a.createTime - b.createTime);
}

test('photos and a video are uploaded, tagged, partly deleted and submitted as one report', async ({
  page,
  server,
  pageErrors,
}) => {
  // The web build ships no icon; the browser's own request for one is not the app's error.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  const api = await signInPage(page, server);
  const thumbs = page.getByTestId('capture-thumbnail');
  await expect(page.getByTestId('shutter')).toBeVisible();
  await cameraReady(page);

  // Capture mode: the photo tip, and the nearest source of the fixed position in the watermark.
  await expect(page.getByText('轻触拍照，长按摄像')).toBeVisible();
  const near = await api.call<{ entries: { name: string }[] }>(
    'GET',
    '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=5&longitude=113.6253&latitude=34.7466',
  );
  const nearest = near.entries[0]?.name ?? '';
  expect(nearest).not.toBe('');
  await expect(page.getByText(`污染源：${nearest}`)).toBeVisible();
  await expect(page.getByText('天气：未知')).toBeVisible();
  await shot(page, 'capture-mode');

  // Two photos whose uploads are held, then answered in the reverse order.
  const uploads = holdUploads(page);
  await uploads.ready;
  await page.getByTestId('shutter').click();
  await expect(thumbs).toHaveCount(1);
  await page.getByTestId('shutter').click();
  await expect(thumbs).toHaveCount(2);
  await expect(page.getByText('识别中')).toHaveCount(2);
  await shot(page, 'recognising');
  await expect(page.getByText('提交')).toBeVisible();
  await expect(page.getByText('轻触拍照，长按摄像')).toBeHidden();
  const localFirst = await pictureOf(thumbs.nth(0));
  expect(localFirst).toMatch(/^(data:|blob:)/);

  // Submitting while recognising is refused.
  await page.getByTestId('icon-submit').click();
  await expect(page.getByText('图片/视频正在识别中...')).toBeVisible();

  await expect.poll(uploads.count).toBe(2);
  await uploads.release(1);
  await uploads.release(0);
  await uploads.stop();
  await expect(page.getByText('识别中')).toHaveCount(0);
  const photos = await itemsByCapture(api);
  expect(photos).toHaveLength(2);
  for (const [i, item] of photos.entries()) {
    await expect.poll(() => pictureOf(thumbs.nth(i))).toBe(item.thumbnail || item.link);
  }

  // A video of about two seconds by a long press.
  const box = await page.getByTestId('shutter').boundingBox();
  if (!box) throw new Error('no shutter');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('shutter-progress')).toBeAttached();
  await page.waitForTimeout(2_000);
  await page.mouse.up();
  await expect(thumbs).toHaveCount(3);
  await expect(page.getByText('识别中')).toHaveCount(0, { timeout: 30_000 });
  const all = await itemsByCapture(api);
  expect(all.map((i) => i.mediaType)).toEqual(['PHOTO', 'PHOTO', 'VIDEO']);

  // Edit mode on the first photo shows the labels the server recognised for it.
  await thumbs.nth(0).click();
  await expect(page.getByTestId('icon-delete')).toBeVisible();
  await expect(page.getByTestId('icon-switch')).toBeHidden();
  await expect(page.getByText('点击返回拍照页面')).toBeVisible();
  const recognised = labelNames(all[0]?.labels ?? '');
  await expect(page.getByTestId('label-chip')).toHaveCount(recognised.length);
  for (const name of recognised) await expect(page.getByTestId('label-chip').getByText(name)).toBeVisible();

  // Two labels chosen in the picker replace them; closing the first leaves the second, on the server too.
  await page.getByText('添加标签').click();
  await expect(page.getByText('选择标签')).toBeVisible();
  await page.getByTestId('label-item').getByText('露天焚烧', { exact: true }).click();
  await page.getByTestId('label-item').getByText('道路扬尘', { exact: true }).click();
  await page.getByText('确认选择').click();
  await expect(page.getByTestId('label-chip')).toHaveCount(2);
  await shot(page, 'edit-mode');
  await page.getByTestId('label-chip').first().getByTestId('label-chip-close').click();
  await expect(page.getByTestId('label-chip')).toHaveCount(1);
  await expect(page.getByTestId('label-chip').getByText('道路扬尘')).toBeVisible();
  await expect
    .poll(async () => labelNames((await itemsByCapture(api))[0]?.labels ?? ''))
    .toEqual(['道路扬尘']);

  // The second photo is deleted, on the server as well.
  await thumbs.nth(1).click();
  await page.getByTestId('icon-delete').click();
  await expect(thumbs).toHaveCount(2);
  await expect(page.getByTestId('icon-switch')).toBeVisible();
  await expect
    .poll(async () => (await itemsByCapture(api)).map((i) => i.id))
    .toEqual([all[0]?.id, all[2]?.id]);

  // "提交" reports the batch: one report with the ids in capture order, and the strip is empty again.
  // The new user joined no organisation: the report stays the user's own, and the notice says so.
  await page.getByTestId('icon-submit').click();
  await expect(page.getByText('上报成功，尚未加入组织，报告仅自己可见')).toBeVisible();
  await expect(thumbs).toHaveCount(0);
  await expect(page.getByText('轻触拍照，长按摄像')).toBeVisible();
  const reports = await api.inspects();
  expect(reports.entries).toHaveLength(1);
  expect(reports.entries[0]?.medias.map((m) => m.id)).toEqual([all[0]?.id, all[2]?.id]);
  expect(pageErrors).toEqual([]);
});

test('the watermark switches and the radar, kept in the store', async ({ page, server }) => {
  await signInPage(page, server);
  await cameraReady(page);
  await page.getByTestId('icon-water').click();
  await expect(page.getByText('水印开关')).toBeVisible();
  for (const name of ['时间', '地点', '方位角']) await page.getByRole('switch', { name }).click();
  await expect(page.getByRole('switch', { name: '方位角' })).toBeChecked();
  await shot(page, 'water-panel');
  await page.getByTestId('water-panel-close').click();
  await expect(page.getByText('水印开关')).toBeHidden();

  await expect(page.getByText('地点：东经113.625300，北纬34.746600')).toBeVisible();
  await expect(page.getByText(/^时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
  await expect(page.getByTestId('azimuth-radar')).toBeVisible();
  await shot(page, 'radar');

  await page.getByTestId('radar-close').click();
  await expect(page.getByTestId('azimuth-radar')).toBeHidden();
  const stored = await page.evaluate(() => localStorage.getItem('waterSettings'));
  expect(JSON.parse(JSON.parse(stored ?? '""') as string)).toEqual({
    time: true,
    weather: true,
    place: true,
    situation: false,
    haba: false,
    azimuth: false,
    analysis: false,
  });
  // A new capture screen reads them back.
  await page.reload();
  await expect(page.getByText('地点：东经113.625300，北纬34.746600')).toBeVisible();
  await expect(page.getByTestId('azimuth-radar')).toBeHidden();
});

function labelNames(text: string): string[] {
  return text === '' ? [] : text.split(' ').map((p) => p.slice(p.indexOf('[') + 1, p.lastIndexOf(']')));
}
