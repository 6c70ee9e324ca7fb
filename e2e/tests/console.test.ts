/*
 * Follows records between the field app and the supervisors' console: join requests, reports and
 * proposed sources are made in the app or through the API, then judged in the console, and the
 * outcome is read back from the other side. Each console user gets a separate browser context from
 * consoleSignIn, so several people can be signed in at once beside the app's page. That helper
 * also adds the context's policy refusals to a shared list, which the hook after each test checks
 * and empties. Exported Word files are unpacked by readDocx and judged by their text and picture
 * count.
 */
import fs from 'node:fs';
import type { Browser, Download, Locator, Page } from '@playwright/test';

import { readZip } from '../../server/src/export/zip-reader';
import { Api, expect, signInPage, test, uniquePhone, watchPolicy, type TestServer } from '../fixtures';

const SHOTS = '/tmp/shots';
// Runs when the module loads; with recursive set, a directory that already exists is not an error.
fs.mkdirSync(SHOTS, { recursive: true });
/**
 * Join requests and supervisor rights both use this division code. A supervisor granted another
 * division could not be expected to see the applicants of these tests.
 */
const JINSHUI = '410105000000';
const LAPTOP = { width: 1280, height: 860 };

const visible = (locator: Locator) => locator.filter({ visible: true });

/** Signs in to the console with the texted code, as a supervisor would. */
// What the server's Content-Security-Policy refused on the supervisors' pages of the test.
const refusedByPolicy: string[][] = [];
// splice(0) hands over the collected lists and empties the array in one go, so a refusal fails its
// own test and is not counted again in the next. Two contexts with one and two refusals give a
// flat list of three; contexts without any give an empty list, which passes.
test.afterEach(() => {
  expect(refusedByPolicy.splice(0).flat(), 'refused by the Content-Security-Policy').toEqual([]);
});

/**
 * Returns right after 登录 is pressed, without waiting for the outcome, so it serves both numbers
 * that are let in and numbers that are refused. The caller's first expectation has to wait for the
 * screen it wants.
 */
async function consoleSignIn(browser: Browser, server: TestServer, phone: string, viewport = LAPTOP) {
  // A new context has its own localStorage, so one person's token does not sign in another. The
  // fixed language and time zone keep texts and times the same on any machine.
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // The watch is set before the page exists, so the first load of the console is covered too.
  refusedByPolicy.push(watchPolicy(context));
  const page = await context.newPage();
  await page.goto(`${server.url}/console`);
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The code is read after 获取验证码 has been pressed, since that press is what has it sent.
  await page.getByLabel('验证码').fill(await server.codeFor(phone));
  await page.getByRole('button', { name: '登录' }).click();
  return page;
}

/** The app's join form: name, area 金水区 and its first department, then "提交申请". */
async function applyInApp(page: Page, name: string) {
  // Expects the capture screen with the drawer closed. Name, area and department each open a
  // screen of their own, and 保存 brings the form back before the next one is tapped.
  await visible(page.getByTestId('icon-menu')).click();
  await page.getByTestId('drawer-user').click();
  await page.getByText('申请加入组织').click();
  await page.getByTestId('perfect-name').click();
  await page.getByTestId('data-input').fill(name);
  await page.getByText('保存', { exact: true }).click();
  await page.getByTestId('perfect-division').click();
  // The city comes first, and the area's row is looked for after it is selected.
  await page.getByTestId('area-city').selectOption('410100000000');
  await page.locator(`[data-testid="area-${JINSHUI}"]`).click();
  await page.getByText('保存', { exact: true }).click();
  await page.getByTestId('perfect-department').click();
  // Departments belong to a division, so this follows the area. Matching the start of the test id
  // takes the first one listed, whatever its id.
  await page.locator('[data-testid^="department-"]').first().click();
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('提交申请').click();
  await expect(page.getByText('申请已提交', { exact: true })).toBeVisible();
  await visible(page.getByTestId('header-back')).click();
  // Back on the capture screen under the open drawer: a tap beside the drawer closes it.
  await page.mouse.click(370, 420);
  await expect(page.getByTestId('drawer-user')).not.toBeInViewport();
}

/**
 * Needs the capture screen with the drawer closed, which is how applyInApp leaves the page.
 */
async function openRecords(page: Page) {
  await visible(page.getByTestId('icon-menu')).click();
  await page.getByTestId('drawer-PhotoRecord').click();
  await expect(visible(page.getByRole('heading', { name: '拍照记录' }))).toBeVisible();
}

/** A .docx as the tests read it: its text and its pictures. */
async function readDocx(download: Download) {
  // path() waits until the download has finished, so the file is complete when it is read.
  const file = await download.path();
  const parts = readZip(fs.readFileSync(file));
  // A .docx is a zip whose body text is in this part. If the part is missing the text is empty,
  // and the caller's check of the text fails instead of this line. Tags are later removed with
  // nothing put in their place, so a name split over two runs, 王 and 巡查, still reads 王巡查;
  // paragraphs run together as well.
  const xml = parts.find((p) => p.name === 'word/document.xml')?.data.toString('utf8') ?? '';
  return {
    name: download.suggestedFilename(),
    text: xml.replace(/<[^>]+>/g, ''),
    pictures: parts.filter((p) => p.name.startsWith('word/media/picture-')).length,
  };
}

test('a supervisor approves a join request made in the app, opens the member’s report and exports it; the member exports it from the records', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(180_000);
  const api = await signInPage(page, server);
  await applyInApp(page, '王巡查');

  // A signed-in number without the role is told so.
  const outsider = await consoleSignIn(browser, server, uniquePhone());
  await expect(outsider.getByText('无管理权限')).toBeVisible();
  await outsider.screenshot({ path: `${SHOTS}/console-no-right.png` });

  const supervisorPhone = uniquePhone();
  const granted = await server.admin(['grant-supervisor', supervisorPhone, JINSHUI]);
  // The command's output is passed as the message, so a failed grant shows what the command
  // printed and not just its exit code.
  expect(granted.code, granted.output).toBe(0);
  const sup = await consoleSignIn(browser, server, supervisorPhone);
  await expect(sup.getByRole('heading', { name: '入会申请' })).toBeVisible();
  // A locator is looked up again at every use, so after the approval the same row can be expected
  // to be gone from the list.
  const row = sup.locator('tr', { hasText: '王巡查' });
  await expect(row).toContainText(api.phone);
  await expect(row).toContainText('金水区');
  await sup.screenshot({ path: `${SHOTS}/console-join-requests.png` });
  await row.getByRole('button', { name: '通过' }).click();
  await expect(sup.getByText('已通过')).toBeVisible();
  await expect(row).toHaveCount(0);
  // Reads the member's status from the server, so the approval is confirmed beyond what the
  // console's page shows.
  expect((await api.currentDetails()).status).toBe('COMMON');

  // The member takes a photo and submits it from the records.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('geoCurrentLocation'))).not.toBeNull();
  await visible(page.getByTestId('shutter')).click();
  // Waits for the upload to be counted on the server, since the records opened next are to list it
  // as not submitted.
  await expect.poll(async () => (await api.noSubmitList()).total, { timeout: 30_000 }).toBe(1);
  await openRecords(page);
  await visible(page.getByRole('tab', { name: '未提交' })).click();
  await visible(page.getByText('批量提交')).click();
  // In select mode this tap marks the photo, and 确认提交 then submits what is marked.
  await visible(page.getByTestId('record-thumbnail')).first().click();
  await visible(page.getByText('确认提交')).click();
  await expect.poll(async () => (await api.inspects()).entries.length).toBe(1);

  // The report shows up here because the approval came before the submit; a report sent by a user
  // in no organisation stays visible to that user alone.
  await sup.getByRole('link', { name: '巡查报告' }).click();
  const report = sup.locator('.report-row', { hasText: '王巡查' });
  await expect(report).toContainText('1张图片');
  await expect(report.locator('img')).toHaveCount(1);
  await sup.screenshot({ path: `${SHOTS}/console-reports.png` });
  await report.getByRole('link').click();
  await expect(sup.locator('figure.picture')).toHaveCount(1);
  await expect(sup.locator('figure.picture')).toContainText('时间');
  await sup.screenshot({ path: `${SHOTS}/console-report.png` });
  // The wait for the download starts before the click. Started after it, the event could already
  // have passed and the wait would time out.
  const [download] = await Promise.all([
    sup.waitForEvent('download'),
    sup.getByRole('button', { name: '导出Word' }).click(),
  ]);
  const docx = await readDocx(download);
  expect(docx.name).toMatch(/\.docx$/);
  expect(docx.text).toContain('王巡查');
  expect(docx.pictures).toBe(1);

  // The picture's custody: uploaded and submitted by the member, opened and exported by the supervisor.
  await sup.reload();
  // The page was drawn before the Word file was exported, so it took the reload to bring in the 导出
  // entry checked below.
  const custody = sup.getByTestId('custody');
  await custody.locator('summary').click();
  // Entries run from the oldest, so the upload comes first.
  await expect(custody.locator('li').first()).toContainText('王巡查 上传');
  await expect(custody).toContainText('王巡查 上报');
  await expect(custody).toContainText('查看原件');
  await expect(custody).toContainText('导出');

  await sup.getByRole('link', { name: '统计' }).click();
  // Passes as soon as one chart is drawn, however many the page has.
  await expect(sup.locator('canvas')).not.toHaveCount(0);
  await expect(sup.locator('table', { hasText: '王巡查' })).toBeVisible();
  await sup.screenshot({ path: `${SHOTS}/console-statistics.png`, fullPage: true });

  // The member marks the report on the submitted tab and gets it as a Word file.
  await visible(page.getByRole('tab', { name: '已提交' })).click();
  await expect(visible(page.getByTestId('record-thumbnail'))).toHaveCount(1);
  await visible(page.getByText('下载日志')).click();
  await visible(page.getByText('导出Word文档')).click();
  // With nothing marked, the export answers with this notice. The same button is pressed again
  // below, once a report is marked, and then gives the file.
  await expect(page.getByText('请先选择项目', { exact: true })).toBeVisible();
  await visible(page.getByTestId('record-thumbnail')).first().click();
  const [own] = await Promise.all([
    page.waitForEvent('download'),
    visible(page.getByText('导出Word文档')).click(),
  ]);
  const ownDocx = await readDocx(own);
  expect(ownDocx.name).toMatch(/^巡查报告-.*\.docx$/);
  expect(ownDocx.text).toContain('王巡查');
  expect(ownDocx.pictures).toBe(1);
});

test('at a phone’s width a supervisor approves a source proposed from the field', async ({
  server,
  browser,
}) => {
  // An applicant's proposal is held until the join request is approved, then reaches the division.
  const inspector = await new Api(server).signIn();
  const departments = await inspector.call<{ id: string }[]>(
    'GET',
    `/corvane-division-server/api/v1/divisions/open/departments/list-by-division/${JINSHUI}`,
  );
  // The returned id is what the approve command needs below. The request must exist before the
  // proposal is sent, so that the proposal comes from an applicant.
  const request = await inspector.call<{ id: string }>(
    'POST',
    '/corvane-division-server/api/v1/user-join-requests',
    {
      divisionCode: JINSHUI,
      departmentId: departments[0]?.id ?? '',
    },
  );
  await inspector.call('POST', '/corvane-pollution-source-server/api/v1/pollution-sources/proposed', {
    name: '河边新发现的排污口',
    address: '郑州市金水区',
    longitude: 113.6253,
    latitude: 34.7466,
  });
  // Approving the person releases the proposal to the division, where it still waits for its own
  // approval: the row below reads 待审核.
  expect((await server.admin(['approve', String(request.id)])).code).toBe(0);

  const phone = uniquePhone();
  expect((await server.admin(['grant-supervisor', phone, JINSHUI])).code).toBe(0);
  const sup = await consoleSignIn(browser, server, phone, { width: 390, height: 844 });
  await expect(sup.getByRole('heading', { name: '入会申请' })).toBeVisible();
  await sup.getByRole('link', { name: '污染源' }).click();
  const row = sup.locator('tr', { hasText: '河边新发现的排污口' });
  await expect(row).toContainText('待审核');
  await sup.screenshot({ path: `${SHOTS}/console-phone-sources.png`, fullPage: true });
  // scrollWidth includes content that overflows the page. A table pushing the page to 520 pixels
  // would give 520 against the 390 allowed, which means scrolling sideways.
  const width = await sup.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
  await row.getByRole('button', { name: '通过' }).click();
  await expect(row).toContainText('已通过');
  // Unlike an approved join request, an approved source keeps its row; the button is what
  // disappears.
  await expect(row.getByRole('button', { name: '通过' })).toHaveCount(0);
  // Approved, it is an ordinary source in everyone's near list.
  const other = await new Api(server).signIn();
  // The query uses the coordinates of the proposal itself, so its distance is zero and it is
  // expected first. It is asked by a newly signed-in user with no part in the proposal.
  const near = await other.call<{ entries: { name: string; status?: string }[] }>(
    'GET',
    '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=3&longitude=113.6253&latitude=34.7466',
  );
  expect(near.entries[0]).toMatchObject({ name: '河边新发现的排污口' });
  expect(near.entries[0]?.status).toBeUndefined();

  await sup.getByRole('link', { name: '巡查报告' }).click();
  // Nothing is submitted in this test, so this holds as long as the server has no report for the
  // division from elsewhere.
  await expect(sup.getByText('没有符合条件的巡查报告')).toBeVisible();
  await sup.screenshot({ path: `${SHOTS}/console-phone-reports.png`, fullPage: true });

  // 退出 revokes the console's token on the server: a copy of it is refused afterwards.
  const token = await sup.evaluate(() => localStorage.getItem('corvane.console.token'));
  expect(token).not.toBeNull();
  await sup.getByRole('button', { name: '退出' }).click();
  await expect(sup.getByRole('button', { name: '获取验证码' })).toBeVisible();
  // The token was copied before the sign-out, and the sign-in form has appeared by now. The
  // request is sent by the test itself, outside the page, so a 401 shows that the server refuses
  // the token and not merely that the browser dropped it.
  const after = await fetch(`${server.url}/corvane-console-server/api/v1/me`, {
    headers: { authorization: token ?? '' },
  });
  expect(after.status).toBe(401);
});

test('the sign-in form before and inside the console: a phone that supervises nothing is told so and can try again', async ({
  browser,
  server,
}) => {
  const phone = uniquePhone();
  const page = await consoleSignIn(browser, server, phone);
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('link', { name: '入会申请' })).toHaveCount(0);
  // The phone and code were right, yet no token stays stored, so a reload would not resume a
  // session that has no rights.
  expect(await page.evaluate(() => localStorage.getItem('corvane.console.token'))).toBeNull();
  await expect(page).toHaveTitle('登录 - 巡查管理');

  // The form the console draws after a refused session checks its input as the first one does.
  await page.getByLabel('手机号').fill('');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入11位电话号码');
  // Another phone: the first one's code may not be sent again within the minute.
  const other = uniquePhone();
  await page.getByLabel('手机号').fill(other);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码已发送');
  // The number in front changes as it counts down, so the name is matched by its ending, as in
  // 59秒后重发.
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toBeDisabled();
  await expect(page.getByLabel('验证码')).toBeFocused();
  await page.getByLabel('验证码').fill(await server.codeFor(other));
  await page.getByRole('button', { name: '登录' }).click();
  // The notice after sending the code had the role status; an alert here is the second refusal.
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('link', { name: '入会申请' })).toHaveCount(0);
  await page.context().close();
});
