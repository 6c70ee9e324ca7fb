/*
 * Brings up toasts on the capture screen and in the photo viewer, and asks `controlsUnder` which
 * controls each one covers; an empty list is the pass. The toasts are found by their visible text,
 * so each check has to run while its toast is still on screen.
 */
import type { Page } from '@playwright/test';

import { expect, makeJpeg, signInPage, test } from '../fixtures';
import { controlsUnder } from '../support/overlap';

// A toast is read while the user goes on: it is never drawn over a control.

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: false }).filter({ visible: true });

/**
 * A visible shutter does not mean there is a picture yet. readyState 2 is HAVE_CURRENT_DATA, and a
 * width above zero means the frame has a size to capture.
 */
async function cameraReady(page: Page): Promise<void> {
  await expect(page.getByTestId('shutter')).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
  );
}

test('"上报成功" and the refusal to submit sit above the capture footer', async ({ page, server }) => {
  await signInPage(page, server);
  await cameraReady(page);
  await page.getByTestId('shutter').click();
  await page.getByTestId('icon-submit').click();
  const refusal = visible(page, '正在识别中');
  // `count()` does not wait: if recognition has already finished there is no refusal to measure,
  // and the test goes on to the submission.
  if (await refusal.count()) expect(await controlsUnder(refusal.first())).toEqual([]);
  await expect(page.getByText('识别中', { exact: true })).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('icon-submit').click();
  const done = visible(page, '上报成功');
  await expect(done).toBeVisible();
  expect(await controlsUnder(done)).toEqual([]);
});

test('the viewer\'s "保存成功" leaves 分享, 下载 and 删除 uncovered', async ({ page, server }) => {
  const api = await signInPage(page, server);
  await api.upload({ createTime: Date.now() - 60_000, bytes: await makeJpeg(400, 300, 3) });
  await page.getByTestId('icon-menu').filter({ visible: true }).click();
  await page.getByTestId('drawer-PhotoRecord').click();
  await page.getByRole('tab', { name: '未提交' }).filter({ visible: true }).click();
  await page.getByTestId('record-thumbnail').filter({ visible: true }).first().click();
  // The download wait starts together with the click; started after it, it could miss the event.
  await Promise.all([page.waitForEvent('download'), visible(page, '下载').click()]);
  const saved = visible(page, '保存成功');
  await expect(saved).toBeVisible();
  expect(await controlsUnder(saved)).toEqual([]);
});
