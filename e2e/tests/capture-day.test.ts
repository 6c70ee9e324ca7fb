import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';

import { Api, expect, openApp, test, uniquePhone, type MediaItemLike } from '../fixtures';

// A day in the field, as a new user goes through it in one page: sign in from the prompt with the texted code,
// switches changed in Settings and on the capture screen, photos, a short video, a tag, a delete, photos
// taken while the server is down, and the submit.

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/day-${name}.png` });
};

const visible = (locator: Locator) => locator.filter({ visible: true });
const switchInput = (page: Page, key: string) =>
  page.getByTestId(`water-switch-${key}`).locator('input[type="checkbox"]');

async function openDrawer(page: Page): Promise<void> {
  const box = await page.getByTestId('drawer-user').boundingBox();
  if (!box || box.x + box.width <= 1) await visible(page.getByTestId('icon-menu')).click();
  await expect(page.getByTestId('drawer-user')).toBeInViewport();
}

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-Setting').click();
  await expect(visible(page.getByRole('heading', { name: '设置' }))).toBeVisible();
  await expect(page.getByTestId('drawer-user')).not.toBeInViewport();
}

async function backToCapture(page: Page): Promise<void> {
  await visible(page.getByTestId('header-back')).click();
  await expect(visible(page.getByTestId('shutter'))).toBeVisible();
}

async function cameraReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 4 && video.videoWidth > 0;
  });
}

/** Widths of the three columns of the visible header bar holding this title. */
async function headerColumns(page: Page, title: string): Promise<number[]> {
  const heading = visible(page.getByRole('heading', { name: title }));
  return heading.evaluate((el) => {
    const bar = el.parentElement?.parentElement;
    return Array.from(bar?.children ?? []).map((c) => Math.round(c.getBoundingClientRect().width));
  });
}

async function notSubmitted(api: Api): Promise<MediaItemLike[]> {
  const { entries } = await api.noSubmitList();
  return [...entries].sort((a, b) => a.createTime - b.createTime);
}

test('a day in the field, from the sign-in to the submit', async ({ page, server }) => {
  test.setTimeout(240_000);
  const thumbs = page.getByTestId('capture-thumbnail');
  const shutter = visible(page.getByTestId('shutter'));
  const phone = uniquePhone();

  // The prompt opens from the menu, and stays closed after a visit to another screen.
  await openApp(page, server);
  await openDrawer(page);
  await page.getByTestId('drawer-user').click();
  await expect(page.getByTestId('login-prompt')).toBeVisible();
  await page.getByTestId('login-close').click();
  await expect(page.getByTestId('drawer-user')).not.toBeInViewport();
  await openSettings(page);
  const columns = await headerColumns(page, '设置');
  expect(columns).toHaveLength(3);
  expect(new Set(columns).size).toBe(1);
  await shot(page, 'settings');
  await backToCapture(page);
  await expect(page.getByTestId('login-prompt')).toBeHidden();

  // Sign in with the texted code.
  await openDrawer(page);
  await page.getByTestId('drawer-user').click();
  await page.getByText('使用手机号登录').click();
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByText('获取验证码').click();
  const code = await server.codeFor(phone);
  await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('确认', { exact: true }).click();
  await expect(shutter).toBeVisible();
  // The server is read with the page's own sign-in.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string;
  const api = new Api(server, token);

  // Switches turned in Settings are in force on the capture screen the drawer kept; one turned there keeps them.
  await openSettings(page);
  await page.getByLabel('打开图片水印').click();
  await page.getByTestId('water-switch-weather').click();
  await page.getByTestId('water-switch-place').click();
  await page.getByTestId('water-panel-close').click();
  await backToCapture(page);
  await expect(page.getByText('天气：未知')).toHaveCount(0);
  await expect(page.getByTestId('watermark-box')).not.toContainText('天气');
  await visible(page.getByTestId('icon-water')).click();
  await page.getByTestId('water-switch-time').click();
  await page.getByTestId('water-panel-close').click();
  await expect(page.getByTestId('watermark-time')).toBeVisible();
  await openSettings(page);
  await page.getByLabel('打开图片水印').click();
  await expect(switchInput(page, 'weather')).not.toBeChecked();
  await expect(switchInput(page, 'place')).toBeChecked();
  await expect(switchInput(page, 'time')).toBeChecked();
  await page.getByTestId('water-panel-close').click();
  await backToCapture(page);
  await cameraReady(page);

  // Two photos, a short video (released soon after the press became a long press), and a photo after it.
  await shutter.click();
  await expect(thumbs).toHaveCount(1);
  await shutter.click();
  await expect(thumbs).toHaveCount(2);
  const box = await shutter.boundingBox();
  if (!box) throw new Error('no shutter');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('shutter-progress')).toBeAttached();
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect(thumbs).toHaveCount(3, { timeout: 15_000 });
  await shutter.click();
  await expect(thumbs).toHaveCount(4);
  await expect(page.getByText('识别中')).toHaveCount(0, { timeout: 30_000 });
  const taken = await notSubmitted(api);
  expect(taken.map((i) => i.mediaType)).toEqual(['PHOTO', 'PHOTO', 'VIDEO', 'PHOTO']);
  await shot(page, 'captures');

  // A label on the first photo, and the second photo deleted.
  await thumbs.nth(0).click();
  await page.getByText('添加标签').click();
  await page.getByTestId('label-item').getByText('露天焚烧', { exact: true }).click();
  await page.getByText('确认选择').click();
  await expect(page.getByTestId('label-chip')).toHaveCount(1);
  await thumbs.nth(1).click();
  await page.getByTestId('icon-delete').click();
  await expect(thumbs).toHaveCount(3);
  await expect(visible(page.getByTestId('icon-switch'))).toBeVisible();

  // Two photos while the server is down stay on the phone and upload once it is back.
  await server.stop();
  await shutter.click();
  await shutter.click();
  await expect(thumbs).toHaveCount(5);
  await expect(page.getByText('识别中')).toHaveCount(2);
  await shot(page, 'server-down');
  await server.start();
  await expect(page.getByText('识别中')).toHaveCount(0, { timeout: 90_000 });

  await page.getByTestId('icon-submit').click();
  await expect(page.getByText('上报成功')).toBeVisible();
  await expect(thumbs).toHaveCount(0);
  const kept = [taken[0], taken[2], taken[3]].map((i) => i?.id);
  const reports = await api.inspects();
  expect(reports.entries).toHaveLength(1);
  const ids = reports.entries[0]?.medias.map((m) => m.id) ?? [];
  expect(ids).toHaveLength(5);
  expect(ids.slice(0, 3)).toEqual(kept);
  expect(await notSubmitted(api)).toEqual([]);
  const labelled = reports.entries[0]?.medias.find((m) => m.id === taken[0]?.id);
  expect(labelled?.labels ?? '').toContain('露天焚烧');
});
