import type { Page } from '@playwright/test';

import { expect, signInPage, test } from '../fixtures';

// The app as a phone's browser keeps it: once opened, its service worker holds the app shell, so a start with
// no network still shows the capture screen, the captures waiting on the device, and takes new ones.
test.use({ serviceWorkers: 'allow' });

const thumbnails = (page: Page) => page.getByTestId('capture-thumbnail');
const recognising = (page: Page) => page.getByText('识别中', { exact: true });
const waiting = (page: Page) => page.getByText('等待网络', { exact: true });

async function cameraReady(page: Page): Promise<void> {
  await expect(page.getByTestId('shutter')).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
  );
}

async function takePhoto(page: Page): Promise<void> {
  const before = await thumbnails(page).count();
  await page.getByTestId('shutter').click();
  await expect(thumbnails(page)).toHaveCount(before + 1);
}

test('a reload with no network opens the capture screen with its waiting captures', async ({
  page,
  context,
  server,
}) => {
  const api = await signInPage(page, server);
  // The worker installs in the background (it precaches the whole shell) and takes the page over.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await cameraReady(page);
  // The nearest source, looked up online: the app keeps the list it came from.
  const sourceLine = page.getByText(/^污染源：\S+/).filter({ visible: true });
  await expect(sourceLine).toBeVisible();

  await context.setOffline(true);
  await takePhoto(page);
  // Offline, a capture waits for the network: it is not being recognised.
  await expect(waiting(page)).toHaveCount(1);
  await expect(recognising(page)).toHaveCount(0);

  await page.reload();
  await cameraReady(page);
  // Offline after the reload, the source comes from the kept list, and says so.
  await expect(page.getByText(/^污染源：\S+（离线）$/).filter({ visible: true })).toBeVisible();
  await expect(thumbnails(page)).toHaveCount(1);
  await expect(waiting(page)).toHaveCount(1);
  await takePhoto(page);
  await expect(waiting(page)).toHaveCount(2);
  await page.getByTestId('icon-submit').click();
  await expect(page.getByText('等待网络：2项未上传，联网上传后即可提交')).toBeVisible();

  // Back online, both captures reach the server: nothing taken offline is lost, and the batch goes up.
  await context.setOffline(false);
  await expect(waiting(page)).toHaveCount(0);
  await expect(recognising(page)).toHaveCount(0, { timeout: 75_000 });
  await expect.poll(async () => (await api.noSubmitList()).total, { timeout: 15_000 }).toBe(2);
  await page.getByTestId('icon-submit').click();
  // Both name a source (the second from the list kept offline): nothing to ask before reporting them.
  await expect(page.getByText('上报成功')).toBeVisible();
  expect((await api.inspects()).entries[0]?.medias?.every((m) => m.pollutionSourceName)).toBe(true);
  await expect(thumbnails(page)).toHaveCount(0);
});

test('the API is never answered from the cache', async ({ page, context, server }) => {
  await signInPage(page, server);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await context.setOffline(true);
  const status = await page.evaluate(async () => {
    try {
      const res = await fetch('/corvane-inspect-server/api/v1/pollution-types');
      return res.status;
    } catch {
      return 'failed';
    }
  });
  expect(status).toBe('failed');
});
