import type { Locator, Page } from '@playwright/test';

import config from '../playwright.config';
import { expect, signInPage, test, type Api, type MediaItemLike } from '../fixtures';
import { jpegSize, photoLikeFrame } from '../support/cameraFrame';

// What a photo carries to the server: the watermark lines as the block showed them at the shutter and the
// device's clock; and how large it goes up with and without "高清模式".

const launchOptions = config.use?.launchOptions ?? {};
// The camera films 2560×1440, larger than a photo goes up without "高清模式".
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${photoLikeFrame(2560, 1440)}`],
  },
});

const visible = (locator: Locator) => locator.filter({ visible: true });

async function cameraReady(page: Page): Promise<void> {
  await expect(page.getByTestId('shutter')).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
  );
}

// The stored forms: each record's JSON text, itself JSON encoded.
async function store(page: Page, key: string, record: object): Promise<void> {
  await page.evaluate(([k, text]) => localStorage.setItem(k, JSON.stringify(text)), [
    key,
    JSON.stringify(record),
  ] as const);
}

async function uploadedItem(api: Api): Promise<MediaItemLike & { evidenceCode?: string | null }> {
  let item: (MediaItemLike & { evidenceCode?: string | null }) | undefined;
  await expect
    .poll(
      async () => {
        item = (await api.noSubmitList()).entries[0];
        return item?.evidenceCode ?? null;
      },
      { timeout: 30_000 },
    )
    .not.toBeNull();
  return item!;
}

async function originalSize(item: MediaItemLike) {
  const reply = await fetch(item.link);
  expect(reply.status).toBe(200);
  return jpegSize(new Uint8Array(await reply.arrayBuffer()));
}

test.describe('a photo from a 2560×1440 camera', () => {
  test('carries the watermark lines the block showed at the shutter, and the device clock', async ({
    page,
    server,
    pageErrors,
  }) => {
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    const api = await signInPage(page, server);
    await store(page, 'waterSettings', { time: true, weather: true, place: true, azimuth: true });
    await page.reload();
    await cameraReady(page);
    const box = page.getByTestId('watermark-box');
    await expect(box).toContainText('地点：东经113.625300，北纬34.746600');
    await expect(box).toContainText(/污染源：\S+/);

    const shown = await box.evaluate((el) =>
      [...el.querySelectorAll('div[dir="auto"]')].map((line) => line.textContent ?? ''),
    );
    const before = Date.now();
    await page.getByTestId('shutter').click();
    const item = await uploadedItem(api);
    const after = Date.now();

    const record = await api.call<{ payload: string }>(
      'GET',
      `/corvane-evidence-server/api/v1/evidence/${item.evidenceCode}`,
    );
    const payload = JSON.parse(record.payload) as { watermark: string[]; deviceTime: string | null };
    // Headless Chromium has no compass: the radar stays as drawn and no direction line is shown or sent.
    expect(shown.some((line) => line.startsWith('方位：'))).toBe(false);
    const timeAt = (line: string | undefined) => Date.parse(`${line?.slice(3).replace(' ', 'T')}+08:00`);
    expect(payload.watermark.map((line) => line.replace(/^时间：.*/, '时间'))).toEqual(
      shown.map((line) => line.replace(/^时间：.*/, '时间')),
    );
    expect(payload.watermark.map((line) => line.split('：')[0])).toEqual(['污染源', '地点', '天气', '时间']);
    // The clock line sent is the one on screen at the press (it may have ticked once meanwhile).
    const sentTime = timeAt(payload.watermark[3]);
    expect(Math.abs(sentTime - timeAt(shown[3]))).toBeLessThanOrEqual(1000);
    expect(payload.deviceTime).not.toBeNull();
    const deviceTime = Date.parse(payload.deviceTime!);
    expect(deviceTime).toBeGreaterThanOrEqual(before - 1000);
    expect(deviceTime).toBeLessThanOrEqual(after + 1000);
    expect(pageErrors).toEqual([]);
  });

  for (const [hd, size] of [
    [false, { width: 1920, height: 1080 }],
    [true, { width: 2560, height: 1440 }],
  ] as const) {
    test(`goes up ${size.width}×${size.height} with 高清模式 ${hd ? 'on' : 'off'}`, async ({
      page,
      server,
    }) => {
      const api = await signInPage(page, server);
      if (hd) {
        // Switched on where the user does it: the settings page.
        await visible(page.getByTestId('icon-menu')).click();
        await page.getByTestId('drawer-Setting').click();
        const toggle = page.getByRole('switch', { name: '高清模式', exact: true });
        await expect(toggle).not.toBeChecked();
        await toggle.click();
        await expect(toggle).toBeChecked();
        await visible(page.getByTestId('header-back')).first().click();
      }
      await cameraReady(page);
      await page.getByTestId('shutter').click();
      const item = await uploadedItem(api);
      expect(await originalSize(item)).toEqual(size);
    });
  }
});
