/*
 * Drives the settings screen in a browser: the watermark switches, the two photo switches, the
 * update prompt and the user agreement. Each test opens the app, goes through the drawer with
 * `openSettings`, and acts on a row by its text or by its arrow's label. The switch tests then
 * read localStorage and reload the page, which shows that a setting was stored and is read back.
 * Screenshots are left in one shared directory along the way.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';

import { expect, openApp, test } from '../fixtures';

const SHOTS = '/tmp/shots';
// With `recursive` an existing directory is no error, so a repeated run or another test file using
// the same path does not fail here.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Playwright refuses to act on a locator that matches several elements. The filter drops hidden
 * matches, so an element with the same id or heading that is present but not shown does not get in
 * the way.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * Starts from a screen that shows the menu icon. It returns only once the heading is visible and
 * the drawer is out of the viewport, so the next click cannot land on a panel still sliding.
 */
async function openSettings(page: Page) {
  await visible(page.getByTestId('icon-menu')).click();
  await page.getByTestId('drawer-Setting').click();
  await expect(visible(page.getByRole('heading', { name: '设置' }))).toBeVisible();
  // the panel has slid out of view
  await expect(page.getByTestId('drawer-user')).not.toBeInViewport();
}

/** The checkbox that a switch is drawn over on the web. */
const switchInput = (locator: Locator) => locator.locator('input[type="checkbox"]');

test.describe('settings', () => {
  test('the time switch flipped here shows the time line on a freshly opened capture screen', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expect(visible(page.getByTestId('shutter'))).toBeVisible();
    // The starting state: no time line before the switch is touched. Without this check the one
    // found after the reload would prove nothing.
    await expect(page.getByTestId('watermark-time')).toHaveCount(0);

    await openSettings(page);
    await page.screenshot({ path: `${SHOTS}/p-settings.png` });
    // the whole row opens the panel, its label as well as its arrow
    await page.getByText('图片水印', { exact: true }).click();
    await expect(page.getByTestId('water-panel')).toBeVisible();
    // The checked state is read from the checkbox inside, while the click below goes to the
    // switch's own element. Weather starting checked and time unchecked also explains the record
    // expected further down: only `time` differs from the initial pair.
    const time = switchInput(page.getByTestId('water-switch-time'));
    await expect(time).not.toBeChecked();
    await expect(switchInput(page.getByTestId('water-switch-weather'))).toBeChecked();
    await page.getByTestId('water-switch-time').click();
    await expect(time).toBeChecked();
    await page.screenshot({ path: `${SHOTS}/p-settings-water.png` });
    await page.getByTestId('water-panel-close').click();
    await expect(page.getByTestId('water-panel')).toHaveCount(0);

    // stored double encoded with all seven switches
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('waterSettings')))
      .toBe(
        JSON.stringify(
          JSON.stringify({
            time: true,
            weather: true,
            place: false,
            situation: false,
            haba: false,
            azimuth: false,
            analysis: false,
          }),
        ),
      );

    // The reload throws away the page's memory, so the time line seen next has to come from what
    // was kept outside it.
    await page.reload();
    await expect(visible(page.getByTestId('shutter'))).toBeVisible();
    await expect(page.getByTestId('watermark-time')).toBeVisible();
    await expect(page.getByTestId('watermark-time')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);

    // the page reads the same record when it opens again
    await openSettings(page);
    // This time the panel is opened by the arrow's label, where the first visit clicked the row's
    // text; both ways in are covered.
    await page.getByLabel('打开图片水印').click();
    await expect(switchInput(page.getByTestId('water-switch-time'))).toBeChecked();
  });

  test("the two photo switches start off and stay as set, and the update prompt offers the server's version", async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await openSettings(page);
    // `exact` keeps a longer name that merely contains the label from matching. Each switch is
    // checked before and after its click, so one that starts on fails at once instead of being
    // turned off.
    for (const label of ['高清模式', '快门声音']) {
      const control = page.getByRole('switch', { name: label, exact: true });
      await expect(control).not.toBeChecked();
      await control.click();
      await expect(control).toBeChecked();
    }
    // The inner stringify gives {"hd":true,"shutterSound":true} and the outer one wraps that in
    // quotes and escapes its own. The comparison is by text, so the order of the keys counts too.
    // Polling allows for a write that lands after the switch has changed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('photoSettings')))
      .toBe(JSON.stringify(JSON.stringify({ hd: true, shutterSound: true })));
    await page.reload();
    await openSettings(page);
    for (const label of ['高清模式', '快门声音']) {
      await expect(page.getByRole('switch', { name: label, exact: true })).toBeChecked();
    }
    await expect(page.getByText('V1.0.2', { exact: true })).toBeVisible();

    // the whole row asks the server for the version on offer (1.0.3 by default) and opens the prompt
    await page.getByText('检查更新', { exact: true }).click();
    await expect(page.getByTestId('update-prompt')).toBeVisible();
    await expect(page.getByText('（V1.0.3）')).toBeVisible();
    // Cancelling has to take the prompt away entirely, so that the one seen after the next click
    // is newly opened from the arrow.
    await page.getByText('取消', { exact: true }).click();
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
    await page.getByLabel('打开检查更新').click();
    await expect(page.getByText('是否更新到最新版本？')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/p-update.png` });
    // 立即更新 loads the newest build: the page starts again
    const reloaded = page.waitForEvent('load');
    await page.getByText('立即更新', { exact: true }).click();
    // The wait was registered before the click, so a load event that follows at once is not
    // missed.
    await reloaded;
    await expect(visible(page.getByTestId('shutter'))).toBeVisible();
  });

  test('the user agreement opens from its row with numbered sections', async ({ page, server }) => {
    await openApp(page, server);
    await openSettings(page);
    // the whole row opens it, its label as well as its arrow
    await page.getByText('用户协议', { exact: true }).click();
    await expect(visible(page.getByRole('heading', { name: '用户协议' }))).toBeVisible();
    await visible(page.getByTestId('header-back')).click();
    await page.getByLabel('打开用户协议').click();
    await expect(visible(page.getByRole('heading', { name: '用户协议' }))).toBeVisible();
    // The anchor `^` matters: without it the pattern would also match a heading such as "11、", and
    // the locator would no longer be unique.
    await expect(page.getByRole('heading', { name: /^1、/ })).toBeVisible();
    await expect(page.getByRole('heading', { name: /^2、/ })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/p-protocol.png` });
    // the last section can be brought into view
    const lastHeading = page.getByRole('heading', { name: /^\d+、/ }).last();
    // `last()` follows document order, so this holds for any number of sections. Scrolling alone
    // proves little; the viewport check after it fails if the content is cut off where it cannot
    // be reached.
    await lastHeading.scrollIntoViewIfNeeded();
    await expect(lastHeading).toBeInViewport();
    await visible(page.getByTestId('header-back')).click();
    await expect(visible(page.getByRole('heading', { name: '设置' }))).toBeVisible();
  });
});
