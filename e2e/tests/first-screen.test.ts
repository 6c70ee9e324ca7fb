import type { Page, Route } from '@playwright/test';

import { expect, signInPage, test } from '../fixtures';

// The capture screen opens before the navigators' script has come; when it comes, the screen (its camera
// above all) carries on as it was, and what the user asked for meanwhile is done.

const cameraLive = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
  );

/** Holds the navigators' chunk until `release` is called. */
async function holdNavigators(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Route[] = [];
  await page.context().route('**/AppNavigation-*.js', async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { release, held };
}

test('the camera plays and the shutter works before the navigators load, and both carry on after', async ({
  page,
  server,
  pageErrors,
}) => {
  const navigators = await holdNavigators(page);
  await signInPage(page, server);
  await expect(page.getByTestId('shutter')).toBeVisible();
  await cameraLive(page);
  await expect.poll(() => navigators.held.length).toBeGreaterThan(0);
  await page.evaluate(() => {
    (window as unknown as { firstVideo: unknown }).firstVideo = document.querySelector('video');
  });

  // A photo taken now lands in the strip as usual; the menu tap waits for the drawer.
  await page.getByTestId('shutter').click();
  await expect(page.getByTestId('capture-thumbnail').filter({ visible: true })).toHaveCount(1);
  await page.getByTestId('icon-menu').filter({ visible: true }).click();
  await expect(page.getByTestId('drawer-user')).toHaveCount(0);

  navigators.release();
  await expect(page.getByTestId('drawer-user')).toBeInViewport({ ratio: 1 });
  await expect(page).toHaveTitle('拍照 - 巡查相机');

  // The same video element, still playing: nothing of the screen was drawn again.
  const video = await page.evaluate(() => {
    const v = document.querySelector('video');
    return {
      same: v === (window as unknown as { firstVideo: unknown }).firstVideo,
      playing: !!v && !v.paused && v.readyState >= 2,
    };
  });
  expect(video).toEqual({ same: true, playing: true });
  await expect(page.getByTestId('capture-thumbnail').filter({ visible: true })).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('a source chosen through the picker opened before the navigators load reaches the capture screen', async ({
  page,
  server,
}) => {
  const navigators = await holdNavigators(page);
  await signInPage(page, server);
  await cameraLive(page);
  await page.getByTestId('icon-label').filter({ visible: true }).click();
  navigators.release();
  await expect(page).toHaveTitle('选择污染源 - 巡查相机');
  // The second nearest: the nearest is already on the screen.
  const second = page.getByTestId('pollution-source').filter({ visible: true }).nth(1);
  const name = (await second.locator('[dir="auto"]').first().textContent())?.trim() ?? '';
  expect(name).not.toBe('');
  await second.click();
  await expect(page).toHaveTitle('拍照 - 巡查相机');
  await expect(page.getByTestId('icon-label').filter({ visible: true })).toContainText(name);
});
