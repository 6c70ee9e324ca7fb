import type { Locator, Page } from '@playwright/test';

import { makeJpeg, expect, signInPage, test } from '../fixtures';

// On a desktop the viewer pages with the arrow keys and mouse drags; a phone's touch swipe still pages.

const DAY = Date.parse('2026-03-14T10:00:00+08:00');
const LAPTOP = { width: 1280, height: 860 };

const visible = (locator: Locator) => locator.filter({ visible: true });

// Three pictures not yet submitted, the viewer open on the middle one.
async function openViewer(page: Page, server: Parameters<typeof signInPage>[1]): Promise<void> {
  const api = await signInPage(page, server);
  for (const i of [0, 1, 2])
    await api.upload({ createTime: DAY - i * 1000, bytes: await makeJpeg(400, 300, i + 20) });
  await visible(page.getByTestId('icon-menu')).click();
  await page.getByTestId('drawer-PhotoRecord').click();
  await visible(page.getByRole('tab', { name: '未提交' })).click();
  await expect(visible(page.getByTestId('record-thumbnail'))).toHaveCount(3);
  await visible(page.getByTestId('record-thumbnail')).nth(1).click();
  await expectShown(page, 1);
}

// The title names the page, and that page's picture fills the pager (not half of two).
async function expectShown(page: Page, index: number): Promise<void> {
  await expect(visible(page.getByRole('heading', { name: `${index + 1}/3` }))).toBeVisible();
  await expect(page.getByTestId('picture-image').nth(index)).toBeInViewport({ ratio: 0.95 });
  const pager = page.getByTestId('picture-pager');
  await expect
    .poll(() =>
      pager.evaluate((frame, i) => {
        const scroller = frame.firstElementChild as HTMLElement;
        return Math.abs(scroller.scrollLeft - i * scroller.clientWidth) < 1;
      }, index),
    )
    .toBe(true);
}

async function drag(page: Page, dx: number, from?: Locator): Promise<void> {
  const box = (await (from ?? page.getByTestId('picture-pager')).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('on a desktop', () => {
  test.use({ viewport: LAPTOP });

  test('the arrow keys page the viewer, only while it is the screen in view', async ({ page, server }) => {
    await openViewer(page, server);
    await page.keyboard.press('ArrowRight');
    await expectShown(page, 2);
    // The last page stays the last.
    await page.keyboard.press('ArrowRight');
    await expectShown(page, 2);
    await page.keyboard.press('ArrowLeft');
    await expectShown(page, 1);
    await page.keyboard.press('ArrowLeft');
    await expectShown(page, 0);
    await page.keyboard.press('ArrowLeft');
    await expectShown(page, 0);

    // Under the watermark panel the keys are not the viewer's.
    await visible(page.getByTestId('icon-water')).click();
    await expect(page.getByTestId('water-panel')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    await page.getByTestId('water-panel-close').click();
    await expectShown(page, 0);

    // Nor while the label picker is over the (still mounted) viewer; back on it, they are again.
    await visible(page.getByText('添加标签')).first().click();
    await expect(visible(page.getByRole('heading', { name: '选择标签' }))).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(500);
    await visible(page.getByTestId('header-back')).click();
    await expectShown(page, 0);
    await page.keyboard.press('ArrowRight');
    await expectShown(page, 1);
  });

  test('a mouse drag past the threshold pages; a short one snaps back', async ({ page, server }) => {
    await openViewer(page, server);
    const width = (await page.getByTestId('picture-pager').boundingBox())!.width;
    await drag(page, -width * 0.4);
    await expectShown(page, 2);
    await drag(page, width * 0.4);
    await expectShown(page, 1);
    await drag(page, width * 0.4);
    await expectShown(page, 0);
    // Short drags either way return to the page they began on.
    await drag(page, -40);
    await expectShown(page, 0);
    await drag(page, 30);
    await expectShown(page, 0);

    // A drag that starts on a button is not a press of it.
    await drag(page, -width * 0.4, page.getByTestId('picture-pager').getByText('添加标签').nth(0));
    await expectShown(page, 1);
    await page.waitForTimeout(500);
    await expect(visible(page.getByRole('heading', { name: '选择标签' }))).toHaveCount(0);
    // The arrow keys still agree with where the drags left the viewer.
    await page.keyboard.press('ArrowRight');
    await expectShown(page, 2);
    // The wheel pages as before.
    const box = (await page.getByTestId('picture-pager').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(-box.width, 0);
    await expectShown(page, 1);
  });
});

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a touch swipe pages the viewer', async ({ page, server }) => {
    await openViewer(page, server);
    const box = (await page.getByTestId('picture-pager').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    // A finger through the browser's own input path, so the page scrolls as under a real touch.
    const swipe = async (dx: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x + (dx * i) / 10, y }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(-Math.round(box.width * 0.6));
    await expectShown(page, 2);
    await swipe(Math.round(box.width * 0.6));
    await expectShown(page, 1);
  });
});
