/*
 * Checks states through role queries whose name and state are part of the match, so a control that
 * only looks right fails to be found. Photos uploaded over the API first give the record list one
 * day to work on. The second test is one long walk: tabs, select mode, viewer and label picker,
 * each reached from the screen before it.
 */
import type { Locator } from '@playwright/test';

import { expect, makeJpeg, signInPage, test } from '../fixtures';

// States reach the accessibility tree (what a screen reader hears), not only the picture on screen.

const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * 10:00 at +08:00 is 02:00 UTC, so photos stamped one to three seconds earlier fall on 14 March in
 * both zones and share a day block.
 */
const DAY = Date.parse('2026-03-14T10:00:00+08:00');

test('the page is declared Chinese', async ({ page, server }) => {
  await signInPage(page, server);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('tabs, marks, label choices and switches give their states to the accessibility tree', async ({
  page,
  server,
}) => {
  const api = await signInPage(page, server);
  for (const seed of [1, 2, 3])
    await api.upload({ createTime: DAY - seed * 1000, bytes: await makeJpeg(320, 240, seed) });

  await visible(page.getByTestId('icon-menu')).click();
  await page.getByTestId('drawer-PhotoRecord').click();
  // The wanted state is part of the query, so a locator made with selected false stops matching
  // once that tab is chosen; build a new one after each click.
  const tab = (name: string, selected: boolean) => visible(page.getByRole('tab', { name, selected }));
  await expect(tab('已提交', true)).toBeVisible();
  await expect(tab('未提交', false)).toBeVisible();
  await tab('未提交', false).click();
  await expect(tab('未提交', true)).toBeVisible();
  await expect(tab('已提交', false)).toBeVisible();

  // Select mode: the day mark and each picture are checkboxes whose state follows the marks.
  await visible(page.getByText('批量提交')).click();
  const day = visible(page.getByTestId('day-block')).first();
  await expect(day.getByRole('checkbox', { name: '2026年03月14日', checked: false })).toBeVisible();
  await day.getByRole('checkbox', { name: '2026年03月14日' }).click();
  await expect(day.getByRole('checkbox', { name: '2026年03月14日', checked: true })).toBeVisible();
  // Marking the day marks its three uploaded pictures; clearing one must then leave exactly one
  // unchecked.
  await expect(day.getByRole('checkbox', { name: '选择图片', checked: true })).toHaveCount(3);
  await day.getByRole('checkbox', { name: '选择图片' }).first().click();
  await expect(day.getByRole('checkbox', { name: '选择图片', checked: false })).toHaveCount(1);
  await visible(page.getByText('取消')).click();

  // The viewer's switches and the label picker's choices.
  await visible(page.getByTestId('record-thumbnail')).first().click();
  await visible(page.getByTestId('icon-water')).click();
  // The panel is a dialog named by its title.
  await expect(page.getByRole('dialog', { name: '水印开关' })).toBeVisible();
  const timeSwitch = (checked: boolean) => page.getByRole('switch', { name: '时间', exact: true, checked });
  // The starting position is read, not assumed: if it was on, the click must leave it off, and the
  // reverse.
  const before = await page.getByRole('switch', { name: '时间', exact: true }).isChecked();
  await page.getByRole('switch', { name: '时间', exact: true }).click();
  await expect(timeSwitch(!before)).toBeVisible();
  await page.getByTestId('water-panel-close').click();

  await visible(page.getByText('添加标签')).first().click();
  const first = page.getByTestId('label-item').first();
  // The name is read before the click, because the choice is then looked up by its accessible name
  // and not by its test id.
  const name = (await first.innerText()).trim();
  await expect(page.getByRole('checkbox', { name, exact: true, checked: false }).first()).toBeVisible();
  await first.click();
  await expect(page.getByRole('checkbox', { name, exact: true, checked: true }).first()).toBeVisible();
});
