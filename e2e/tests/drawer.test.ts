import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';

import { SAMPLE_SOURCES_CSV } from '../../server/src/seed/sample-sources';
import { Api, FIXED_POSITION, expect, openApp, signInPage, test } from '../fixtures';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

const ENTRIES = [
  { title: '拍照记录', route: 'PhotoRecord' },
  { title: '工作日志', route: 'Log' },
  { title: '工作统计', route: 'Stat' },
  { title: '分享', route: 'Share' },
  { title: '设置', route: 'Setting' },
];

interface NearSource {
  id: string;
  name: string;
  address: string;
  distance: number;
  pollutionSourceTypeId: string;
}

const visible = (locator: Locator) => locator.filter({ visible: true });

async function openDrawer(page: Page) {
  await visible(page.getByTestId('icon-menu')).click({ timeout: 15_000 });
  // wholly in view once the panel has slid in
  await expect(page.getByTestId('drawer-user')).toBeInViewport({ ratio: 1 });
}

/** Waits until the panel has slid out of view. */
async function drawerClosed(page: Page) {
  await expect(page.getByTestId('drawer-user')).not.toBeInViewport();
}

async function goBack(page: Page) {
  await visible(page.getByTestId('header-back')).first().click({ timeout: 15_000 });
}

/** Writes a user record into the page's store in its stored form (double encoded) and reloads. */
async function storeUser(page: Page, user: Record<string, unknown>) {
  await page.evaluate(
    (json) => localStorage.setItem('userDetail', JSON.stringify(json)),
    JSON.stringify(user),
  );
  await page.reload();
}

function haversine(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** The seeded sources with their coordinates, from the seed's CSV (name,address,longitude,latitude,typeName). */
function seededSources() {
  const [header = '', ...lines] = SAMPLE_SOURCES_CSV.trim().split('\n');
  const columns = header.split(',');
  return lines.map((line) => {
    const cells = line.split(',');
    const cell = (name: string) => cells[columns.indexOf(name)] ?? '';
    return { name: cell('name'), longitude: Number(cell('longitude')), latitude: Number(cell('latitude')) };
  });
}

async function nearAll(api: Api): Promise<NearSource[]> {
  const { longitude, latitude } = FIXED_POSITION;
  const page = await api.call<{ entries: NearSource[] }>(
    'GET',
    `/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=100&longitude=${longitude}&latitude=${latitude}`,
  );
  return page.entries;
}

/** Takes one photo on the capture screen and waits until the server holds its media item. */
async function takeUploadedPhoto(page: Page, api: Api) {
  // The location source writes the position before the first capture.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('geoCurrentLocation'))).not.toBeNull();
  await visible(page.getByTestId('shutter')).click();
  await expect(page.getByTestId('capture-thumbnail')).toHaveCount(1);
  await expect.poll(async () => (await api.noSubmitList()).total, { timeout: 30_000 }).toBe(1);
  await expect(page.getByTestId('capture-thumbnail').getByText('识别中')).toHaveCount(0);
  const [item] = (await api.noSubmitList()).entries;
  if (!item) throw new Error('no uploaded item');
  return item;
}

test.describe('drawer menu', () => {
  test('lists its five entries in order and leads to each; back returns to the capture screen', async ({
    page,
    server,
  }) => {
    // signed in, since the records page asks the server for the user's records
    await signInPage(page, server);
    await openDrawer(page);
    const tops: number[] = [];
    for (const { route } of ENTRIES) {
      const box = await page.getByTestId(`drawer-${route}`).boundingBox();
      tops.push(box?.y ?? -1);
    }
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(5);
    for (const hidden of ['Home', 'Login', 'VerifyPhone'])
      await expect(page.getByTestId(`drawer-${hidden}`)).toHaveCount(0);

    for (const [index, { title, route }] of ENTRIES.entries()) {
      // the drawer is still open from the look above
      if (index > 0) await openDrawer(page);
      await page.getByTestId(`drawer-${route}`).click({ timeout: 15_000 });
      await expect(visible(page.getByRole('heading', { name: title }))).toHaveCount(1);
      await goBack(page);
      await expect(visible(page.getByTestId('shutter'))).toBeVisible();
    }
  });

  test('"登录/注册" shows the capture screen with the sign-in prompt', async ({ page, server }) => {
    await openApp(page, server);
    await openDrawer(page);
    await expect(page.getByText('登录/注册')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/p-drawer.png` });
    await page.getByText('登录/注册').click();
    await expect(page.getByTestId('login-prompt')).toBeVisible();
    await expect(visible(page.getByTestId('shutter'))).toBeVisible();
    // the panel closed behind the prompt, and the entry brings a closed prompt back
    await expect(page.getByText('登录/注册')).not.toBeInViewport();
    await page.getByTestId('login-close').click();
    await expect(page.getByTestId('login-prompt')).toBeHidden();
    await openDrawer(page);
    await page.getByText('登录/注册').click();
    await expect(page.getByTestId('login-prompt')).toBeVisible();
  });

  test('shows the signed-in user, whose entry opens the personal information', async ({ page, server }) => {
    const api = await signInPage(page, server);
    await api.call('POST', '/corvane-division-server/api/v1/users/current?isSelective=true', {
      name: '巡查员张三',
    });
    await storeUser(page, await api.currentDetails());
    await openDrawer(page);
    await expect(page.getByText('巡查员张三')).toBeVisible();
    await expect(page.getByText('登录/注册')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/p-drawer-user.png` });
    await page.getByTestId('drawer-user').click();
    await expect(visible(page.getByText('巡查员张三'))).not.toHaveCount(0);
    await drawerClosed(page);

    // signed out meanwhile: leaving Personal refreshes the menu, still open beneath it
    await page.evaluate(() => localStorage.removeItem('userDetail'));
    await goBack(page);
    await expect(page.getByText('登录/注册')).toBeInViewport();
    await expect(page.getByText('巡查员张三')).toHaveCount(0);
  });
});

test.describe('pickers on the capture screen', () => {
  test('the source picker lists the nearest sources in distance order, pages to the end, and the chosen source and labels reach the server', async ({
    page,
    server,
  }) => {
    const api = await signInPage(page, server);
    const all = await nearAll(api);
    expect(all.length).toBeGreaterThan(20);
    const distances = all.map((s) => s.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // the seeded sources ranked here by great-circle distance from the page's position lead the list
    const byHand = seededSources()
      .map((s) => ({ name: s.name, metres: haversine(FIXED_POSITION, s) }))
      .sort((a, b) => a.metres - b.metres);
    expect(all.slice(0, 10).map((s) => s.name)).toEqual(byHand.slice(0, 10).map((s) => s.name));

    const item = await takeUploadedPhoto(page, api);
    // the picker's own pages (the capture screen asks for 5 at a time)
    const pickerPages: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/pollution-sources/near-list') && req.url().includes('limit=10'))
        pickerPages.push(req.url());
    });
    await page.getByTestId('capture-thumbnail').click();
    await visible(page.getByTestId('icon-label')).click();
    await expect(visible(page.getByRole('heading', { name: '选择污染源' }))).toBeVisible();

    const rows = page.getByTestId('pollution-source');
    await expect(rows.first()).toBeVisible();
    // opening asks only for the pages that fill two visible heights, not for the whole list
    await page.waitForTimeout(1000);
    const { shown, content } = await page
      .getByTestId('pollution-list')
      .evaluate((el) => ({ shown: el.clientHeight, content: el.scrollHeight }));
    console.log(
      `pollution picker: ${pickerPages.length} of ${Math.ceil(all.length / 10)} pages asked on opening ` +
        `(${content} px of rows in a ${shown} px list)`,
    );
    expect(pickerPages.length).toBeLessThan(Math.ceil(all.length / 10));
    // the last page was asked while the rows before it ended within two visible heights
    expect(content - content / pickerPages.length).toBeLessThan(2 * shown);
    const firstTen = all.slice(0, 10);
    for (const [index, source] of firstTen.entries()) {
      await expect(rows.nth(index)).toContainText(source.name);
      await expect(rows.nth(index)).toContainText(`${source.distance / 1000}km`);
    }
    await page.screenshot({ path: `${SHOTS}/p-pollution.png` });

    // "确认创建" with no name says so and keeps the dialog open
    await page.getByText('新增污染源', { exact: true }).click();
    await page.getByText('确认创建').click();
    await expect(page.getByText('请输入污染源名称', { exact: true })).toBeVisible();
    await expect(page.getByTestId('new-source-dialog')).toBeVisible();
    // with a name it proposes the source and makes it the capture's source; the list then shows it at its
    // head as waiting for review
    await page.getByPlaceholder('请输入污染源名称').fill('河边新发现的排污口');
    await page.screenshot({ path: `${SHOTS}/p-new-source.png` });
    await page.getByText('确认创建').click();
    await expect(page.getByTestId('new-source-dialog')).toHaveCount(0);
    await expect(visible(page.getByText('污染源：河边新发现的排污口'))).toBeVisible();
    await visible(page.getByTestId('icon-label')).click();
    await expect(rows.first()).toContainText('河边新发现的排污口');
    await expect(rows.first()).toContainText('待审核');
    await expect(rows.nth(1)).toContainText(all[0]?.name ?? '');
    await page.screenshot({ path: `${SHOTS}/p-new-source-pending.png` });
    const withProposed = await nearAll(api);
    expect(withProposed.length).toBe(all.length + 1);
    expect(withProposed[0]).toMatchObject({ name: '河边新发现的排污口', status: 'PENDING' });

    // the list keeps asking for pages until one runs short; its last entry is the farthest source
    const last = all[all.length - 1];
    if (!last) throw new Error('no sources');
    const list = page.getByTestId('pollution-list');
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          return page.getByText(last.name, { exact: true }).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    // the list scrolls within the page: the button below it stays in view
    await expect(page.getByText('新增污染源', { exact: true })).toBeInViewport();

    // choose the third nearest source: the picker closes and the server holds it for the edited item
    const chosen = all[2];
    if (!chosen) throw new Error('too few sources');
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.getByText(chosen.name, { exact: true }).click();
    await expect(visible(page.getByText(`污染源：${chosen.name}`))).toBeVisible();
    await expect
      .poll(async () => (await api.noSubmitList()).entries.find((m) => m.id === item.id)?.pollutionSourceName)
      .toBe(chosen.name);

    // labels: two chosen in order reach the server as the item's label text
    const groups = await api.call<{ type: string; labels: { id: string; name: string; type: string }[] }[]>(
      'GET',
      '/corvane-inspect-server/api/v1/labels',
    );
    const first = groups[1]?.labels[0];
    const second = groups[0]?.labels[1];
    if (!first || !second) throw new Error('too few labels');
    await visible(page.getByText('添加标签')).click();
    await expect(visible(page.getByRole('heading', { name: '选择标签' }))).toBeVisible();
    await page.getByText(first.name, { exact: true }).first().click();
    await page.getByText(second.name, { exact: true }).first().click();
    await page.screenshot({ path: `${SHOTS}/p-label.png` });
    await page.getByText('确认选择').click();
    await expect(visible(page.getByText(first.name, { exact: true }))).toBeVisible();
    const expected = [first, second].map((l) => `#[${l.name}](/${l.type}/${l.id})`).join(' ');
    await expect
      .poll(async () => (await api.noSubmitList()).entries.find((m) => m.id === item.id)?.labels)
      .toBe(expected);
  });
});

test.describe('statistics', () => {
  async function reportWith(api: Api, sources: NearSource[]) {
    const ids: string[] = [];
    for (const source of sources) {
      const media = await api.upload();
      await api.call(
        'POST',
        `/corvane-personal-server/api/v1/inspect-media/${media.id}/update-pollution-source`,
        {
          pollutionSourceId: source.id,
          pollutionSourceName: source.name,
          pollutionSourceTypeId: source.pollutionSourceTypeId,
        },
      );
      ids.push(media.id);
    }
    await api.addInspects(ids);
  }

  test('shows the number of reports made through the API, in total and per pollution type', async ({
    page,
    server,
  }) => {
    const api = await signInPage(page, server);
    const all = await nearAll(api);
    const types = await api.call<{ id: string; name: string }[]>(
      'GET',
      '/corvane-inspect-server/api/v1/pollution-types',
    );
    const [typeA, typeB] = types;
    if (!typeA || !typeB) throw new Error('too few pollution types');
    const ofType = (id: string) => all.filter((s) => s.pollutionSourceTypeId === id);
    const [a1, a2] = ofType(typeA.id);
    const [b1] = ofType(typeB.id);
    if (!a1 || !a2 || !b1) throw new Error('too few sources');
    // three reports: A; A and B; A again (a report counts once per type)
    await reportWith(api, [a1]);
    await reportWith(api, [a2, b1]);
    await reportWith(api, [a1, a2]);

    await openDrawer(page);
    await page.getByTestId('drawer-Stat').click();
    await drawerClosed(page);
    await expect(page.getByTestId('stat-sum')).toHaveText('3');
    await expect(page.getByText('我的上报次数')).toBeVisible();
    await expect(page.getByText('上报的环保问题')).toBeVisible();
    const rows = page.getByTestId('stat-row');
    await expect(rows).toHaveCount(types.length);
    const expected = types.map((t) => `${t.name}${t.id === typeA.id ? 3 : t.id === typeB.id ? 1 : 0}`);
    await expect(rows).toHaveText(expected);
    // the type with the most reports has the longest bar; types without reports have none
    const widths = await page
      .getByTestId('stat-bar')
      .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().width));
    const viewport = page.viewportSize()?.width ?? 0;
    expect(widths[0]).toBeCloseTo(viewport - 150, 0);
    expect(widths[1]).toBeCloseTo((viewport - 150) / 3, 0);
    expect(widths.slice(2).every((w) => w === 0)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/p-stat.png` });
  });
});
