/*
 * Checks that captures appear on the console map, and on each evidence's verify page, at the place
 * they were taken. Each test first seeds its server through memberWithReport, which yields a
 * supervisor's phone and two captures; openMap then signs that supervisor in and waits for exactly
 * those points. With a basemap, marker positions on screen are compared with worldPixel's own
 * projection, using a drawn tile as the reference, and the tile server's request list shows that
 * tiles were fetched. Without one, the points must still be drawn, with no tile images.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { Api, expect, test, TestServer, uniquePhone } from '../fixtures';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });
const JINSHUI = '410105000000';
// Two captures about 9 km apart in Zhengzhou, and a proposed source beside the first.
const EAST = { longitude: 113.7312, latitude: 34.7466 };
const WEST = { longitude: 113.6253, latitude: 34.7466 };

/** A basemap on the loopback: 256-pixel PNG tiles, each request noted as z/x/y. */
async function tileServer() {
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#d8e4cc' } })
    .png()
    .toBuffer();
  // This same array is handed to the caller and keeps growing, so a length read later shows
  // whether more tiles were asked for. Requests answered with 404 are left out.
  const requested: string[] = [];
  const server = http.createServer((req, res) => {
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (!match) return res.writeHead(404).end();
    requested.push(`${match[1]}/${match[2]}/${match[3]}`);
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(tile);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address read below depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The braces stay literal here for the map to fill in per tile. The filled path has the z/x/y
  // form that the patterns in this server and in the basemap test read back.
  return { template: `${url}/tiles/{z}/{x}/{y}.png`, requested, close: () => server.close() };
}

/** Web Mercator pixel of a position at a zoom, as XYZ tiles lay it out (written apart from the page's library). */
function worldPixel(longitude: number, latitude: number, zoom: number) {
  // The world is one 256-pixel tile at zoom 0 and doubles per zoom. At zoom 10 it is 262144 wide,
  // so longitude 113.7312 gives x ≈ 213888.5, in tile column 835.
  const size = 256 * 2 ** zoom;
  const rad = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * size,
  };
}

/** A member of 金水区 with two captures submitted as one report; and a supervisor of it. */
async function memberWithReport(server: TestServer) {
  const member = await new Api(server).signIn();
  await member.call('POST', '/corvane-division-server/api/v1/users/current', { name: '李巡查' });
  const departments = await member.call<{ id: string }[]>(
    'GET',
    `/corvane-division-server/api/v1/divisions/open/departments/list-by-division/${JINSHUI}`,
  );
  // The join request is approved before the uploads, so both captures and the report come from an
  // approved member.
  await member.call('POST', '/corvane-division-server/api/v1/user-join-requests', {
    divisionCode: JINSHUI,
    departmentId: departments[0]?.id ?? '',
  });
  const { output } = await server.admin(['requests']);
  // Rows are tab-separated with the request id first and the phone third; matching on the phone
  // picks this member's request even if others are listed. No match leaves an empty id.
  const id =
    output
      .split('\n')
      .find((l) => l.split('\t')[2] === member.phone)
      ?.split('\t')[0] ?? '';
  expect((await server.admin(['approve', id])).code).toBe(0);
  const east = await member.upload({ ...EAST, address: '郑州市东' });
  const west = await member.upload({ ...WEST, address: '郑州市西' });
  await member.addInspects([east.id, west.id]);
  await member.call('POST', '/corvane-pollution-source-server/api/v1/pollution-sources/proposed', {
    name: '东区化工厂',
    address: '郑州市东',
    longitude: EAST.longitude + 0.002,
    latitude: EAST.latitude,
  });
  // The role is granted to a fresh phone number that has not signed in yet; openMap does that
  // later.
  const supervisor = uniquePhone();
  expect((await server.admin(['grant-supervisor', supervisor, JINSHUI])).code).toBe(0);
  return { supervisor, east, west };
}

async function openMap(browser: Browser, server: TestServer, phone: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/console`);
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The code is looked up only after the button has requested it.
  await page.getByLabel('验证码').fill(await server.codeFor(phone));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '地图' }).click();
  await expect(page.getByRole('heading', { name: '地图' })).toBeVisible();
  // These counts match what memberWithReport creates, so the server must hold no other captures or
  // sources in view. Waiting for them also means the points are loaded when the page is returned.
  await expect(page.getByRole('status')).toContainText('现场照片 2 张，污染源 1 个');
  return page;
}

async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the console map draws the captures on the configured basemap where they were taken, and opens one', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The basemap starts first because its port is part of the address the server is configured
  // with.
  const basemap = await tileServer();
  const server = new TestServer(undefined, {
    MAP_TILE_URL: basemap.template,
    MAP_TILE_ATTRIBUTION: '测试底图',
  });
  // Starting inside the try means a failed start still disposes of the server and closes the
  // basemap.
  try {
    await server.start();
    const { supervisor, east } = await memberWithReport(server);
    const page = await openMap(browser, server, supervisor);
    const markers = page.locator('.map-capture');
    await expect(markers).toHaveCount(2);
    await expect(page.locator('.map-source')).toHaveCount(1);
    await expect(page.getByText('测试底图')).toBeVisible();
    await expect(page.getByText('未配置底图')).toHaveCount(0);
    await expect.poll(() => basemap.requested.length).toBeGreaterThan(0);

    // Each marker sits on the tile pixel of its position, reckoned from a drawn tile's own z/x/y, once the
    // zoom to the points has settled (tiles of the zoom left behind stay a moment under the new ones).
    await expect(page.locator('.marker-cluster')).toHaveCount(0);
    await page.waitForTimeout(1000);
    const drawnTiles = await page.locator('img.leaflet-tile-loaded').evaluateAll((imgs) =>
      imgs.map((img) => {
        const box = img.getBoundingClientRect();
        return { src: img.getAttribute('src') ?? '', x: box.x, y: box.y };
      }),
    );
    const parsed = drawnTiles.map((t) => {
      // Slicing off the full match leaves the three numbers. A src of another form would make the
      // highest zoom NaN, so no tile would be found and the test would stop with an error.
      const [z, x, y] = (/\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(t.src) ?? []).slice(1).map(Number);
      return { z: z!, x: x!, y: y!, box: t };
    });
    // Tiles of two zooms may be present together; the highest is taken as the one in use, and its
    // z, x, y and box must all come from the same tile.
    const top = Math.max(...parsed.map((t) => t.z));
    const { z, x, y, box: tileBox } = parsed.find((t) => t.z === top)!;
    const drawn = await Promise.all([centre(markers.nth(0)), centre(markers.nth(1))]);
    for (const where of [EAST, WEST]) {
      const pixel = worldPixel(where.longitude, where.latitude, z);
      // A tile's left edge is at x * 256 in world pixels. At zoom 10 with column 835 that is
      // 213760, so the eastern capture is expected 128.5 pixels right of that edge. The sum also
      // holds for positions outside the tile.
      const expected = { x: tileBox.x + pixel.x - x * 256, y: tileBox.y + pixel.y - y * 256 };
      // Taking the nearer marker avoids relying on the order in which the markers were drawn.
      const nearest = Math.min(...drawn.map((d) => Math.hypot(d.x - expected.x, d.y - expected.y)));
      expect(nearest).toBeLessThan(2);
    }
    // Both lie on one parallel: the same height on the screen.
    expect(Math.abs(drawn[0]!.y - drawn[1]!.y)).toBeLessThan(2);
    await page.screenshot({ path: `${SHOTS}/console-map.png` });

    await page.locator(`.map-capture[title="${east.evidenceCode}"]`).click();
    const popup = page.locator('.map-popup');
    await expect(popup).toContainText(`存证编号：${east.evidenceCode}`);
    await expect(popup.locator('img[alt="现场照片"]')).toBeVisible();
    await popup.getByRole('link', { name: '查看报告' }).click();
    await expect(page).toHaveURL(/\/console\/reports\/\d+$/);

    // The verify page shows the capture's place on a small map of the same basemap.
    const before = basemap.requested.length;
    const verify = await page.context().newPage();
    await verify.goto(`${server.url}/verify/${east.evidenceCode}`);
    await expect(verify.getByTestId('verify-map').locator('.map-capture')).toHaveCount(1);
    await expect.poll(() => basemap.requested.length).toBeGreaterThan(before);
  } finally {
    await server.dispose();
    basemap.close();
  }
});

test('without a basemap the map says 未配置底图 and still shows the points with a scale', async ({
  browser,
  server,
  page,
}) => {
  test.setTimeout(120_000);
  const { supervisor, east } = await memberWithReport(server);
  const map = await openMap(browser, server, supervisor);
  await expect(map.getByText('未配置底图')).toBeVisible();
  await expect(map.locator('.leaflet-control-scale')).toBeVisible();
  await expect(map.locator('.map-capture')).toHaveCount(2);
  await expect(map.locator('img.leaflet-tile')).toHaveCount(0);
  await map.screenshot({ path: `${SHOTS}/console-map-plain.png` });

  // The heading is awaited first because a count of zero would also pass on a page that had not
  // rendered yet.
  await page.goto(`${server.url}/verify/${east.evidenceCode}`);
  await expect(page.getByRole('heading', { name: `存证编号 ${east.evidenceCode}` })).toBeVisible();
  await expect(page.getByTestId('verify-map')).toHaveCount(0);
});
