/*
 * Walks the account screens in a browser: sign-in with a texted code, a nickname change, sign-out,
 * and an application to join an organisation. What a screen shows is compared with the page's
 * localStorage, with the server's answers over the API, and with the admin command run on the same
 * server's data. The helpers build on one another: the profile is reached through the drawer, and
 * the join form is filled from the profile and hands back the names it picked for a later
 * comparison. Error collection has to begin before the steps it should cover.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signInPage, test, uniquePhone, type Api, type TestServer } from '../fixtures';

/**
 * The picture is saved for a person to look at and compared with nothing; a later run overwrites
 * the one of the same name.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `/tmp/shots/account-${name}.png` });
}

/**
 * Errors the page logs, less the browser's own favicon request, which the web build does not answer
 * (a server matter, not one of these screens), and the refusals a test provokes on purpose.
 */
function collectErrors(page: Page, provokedRefusals: string[] = []): string[] {
  // The caller gets this same array and the listeners go on filling it, so it is compared at the
  // end of a test, not when it is returned.
  const errors: string[] = [];
  const ignored = ['/favicon.ico', ...provokedRefusals];
  page.on('console', (msg) => {
    const url = msg.location().url;
    // A failed request is logged with the address of the resource, which is matched by its ending:
    // a provoked path followed by a query string would still count as an error.
    if (msg.type() === 'error' && !ignored.some((path) => url.endsWith(path))) errors.push(msg.text());
  });
  // Uncaught exceptions are collected without the ignore list, so a provoked refusal that the page
  // fails to handle still fails the test.
  page.on('pageerror', (err) => errors.push(`${err.name}: ${err.message}`));
  return errors;
}

/**
 * Gives null for a missing key and throws on text that is not JSON. The key is passed as an
 * argument because the callback runs in the browser and cannot see this function's variables.
 */
async function storedRecord(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** Opens the drawer unless it is open already (it may stay open behind a screen it opened). */
async function openDrawer(page: Page): Promise<void> {
  // A closed drawer may still have a box, pushed off the left edge: 300 wide at x = -300 ends at 0
  // and counts as closed, at x = 0 it ends at 300 and counts as open. The one pixel allows for
  // rounding.
  const box = await page.getByTestId('drawer-user').boundingBox();
  if (!box || box.x + box.width <= 1) await page.getByTestId('icon-menu').click();
  await expect(page.getByTestId('drawer-user')).toBeInViewport();
}

/** Screenshots wait for the fade of dialogs and the slide of pushed screens to end. */
const settled = (page: Page) => page.waitForTimeout(600);

async function openPersonal(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-user').click();
  await expect(page.getByText('个人信息')).toBeVisible();
}

/** The pending join request of one phone number, from the admin command's listing. */
async function pendingRequestId(server: TestServer, phone: string): Promise<string> {
  const { code, output } = await server.admin(['requests']);
  expect(code, output).toBe(0);
  // The listing is split at tabs, with the request id in the first column and the phone number in
  // the third, which must match whole.
  const line = output.split('\n').find((l) => l.split('\t')[2] === phone);
  const id = line?.split('\t')[0];
  // With no line for the phone the id is undefined and this check fails, showing the whole
  // listing; the empty fallback below only satisfies the type.
  expect(id, output).toMatch(/^\d+$/);
  return id ?? '';
}

test('a new user signs in from the prompt on the capture screen with the texted code', async ({
  page,
  server,
}) => {
  // The wrong code below is refused on purpose.
  const pageErrors = collectErrors(page, ['/simple-user-server/api/v1/auth/phone/login']);
  const phone = uniquePhone();
  await openApp(page, server);
  await openDrawer(page);
  await page.getByTestId('drawer-user').click();
  await expect(page.getByTestId('login-prompt')).toBeVisible();
  await shot(page, 'login-prompt');

  await page.getByTestId('login-close').click();
  await expect(page.getByTestId('login-prompt')).toBeHidden();

  await page.reload();
  await openDrawer(page);
  await page.getByTestId('drawer-user').click();
  await page.getByText('使用手机号登录').click();

  await expect(page.getByText('验证手机号')).toBeVisible();
  // Ten of the eleven digits: the request must be refused with a message, and the button must keep
  // its label instead of starting the countdown.
  await page.getByPlaceholder('请输入手机号码').fill(phone.slice(0, 10));
  await page.getByText('获取验证码').click();
  await expect(page.getByText('请输入11位电话号码', { exact: true })).toBeVisible();
  await expect(page.getByText('获取验证码')).toBeVisible();

  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/^\d+s后可重新发送$/)).toBeVisible();
  // Waits for the text to appear in the server's outbox, since the countdown on the page does not
  // prove that a code was written there.
  const code = await server.codeFor(phone);
  await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible();

  // A wrong code is refused and stores nothing.
  const wrong = code === '000000' ? '111111' : '000000';
  // The wrong code is picked against the real one, 111111 if 000000 was texted and 000000
  // otherwise, so it can never sign in by luck.
  await page.getByPlaceholder('请输入验证码').fill(wrong);
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByText('登录失败', { exact: true })).toBeVisible();
  expect(await storedRecord(page, 'token')).toBeNull();

  // The same code must still work after one failed try; no second text is requested.
  await page.getByPlaceholder('请输入验证码').fill(code);
  await shot(page, 'verify-phone');
  await page.getByText('确认', { exact: true }).click();

  await expect(page.getByTestId('shutter')).toBeVisible();
  // The capture screen may show before the user record is stored, so this polls; the token below
  // is then read once.
  await expect.poll(() => storedRecord(page, 'userDetail')).not.toBeNull();
  expect(typeof (await storedRecord(page, 'token'))).toBe('string');
  // This record is encoded twice: storedRecord's parse yields a string that is itself JSON, and a
  // second parse yields the object.
  const user = JSON.parse((await storedRecord(page, 'userDetail')) as string) as { phone: string };
  expect(user.phone).toBe(phone);

  // Signed in, the drawer's user entry leads to the profile, not to the prompt.
  await openPersonal(page);
  await expect(page.getByTestId('personal-phone')).toContainText(phone);
  expect(pageErrors).toEqual([]);
});

test('the verification page starts empty again after leaving it mid-countdown', async ({ page, server }) => {
  await openApp(page, server);
  await openDrawer(page);
  await page.getByTestId('drawer-user').click();
  await page.getByText('使用手机号登录').click();
  await page.getByPlaceholder('请输入手机号码').fill(uniquePhone());
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/s后可重新发送$/)).toBeVisible();
  await page.getByTestId('header-back').click();
  // Back on the capture screen the prompt that led to sign-in is shown again.
  await expect(page.getByTestId('login-prompt')).toBeVisible();
  await page.getByText('使用手机号登录').click();
  // The request label is back in place of the running countdown, so a new code can be asked for
  // without waiting.
  await expect(page.getByText('获取验证码')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('');
});

test('a nickname edited on the profile shows there at once and is kept by the server', async ({
  page,
  server,
}) => {
  const pageErrors = collectErrors(page);
  const api = await signInPage(page, server);
  await openPersonal(page);
  await expect(page.getByText('申请加入组织')).toBeVisible();
  await shot(page, 'personal-external');

  await page.getByTestId('personal-nickname').click();
  await expect(page.getByText('修改昵称')).toBeVisible();
  await page.getByTestId('data-input').fill('巡查员小王');
  await shot(page, 'data');
  await page.getByText('保存', { exact: true }).click();

  await expect(page.getByText('个人信息')).toBeVisible();
  await expect(page.getByTestId('personal-nickname')).toContainText('巡查员小王');
  // The screen could show the new name from its own state alone; asking the API proves that the
  // server has it.
  expect((await api.currentDetails()).nickname).toBe('巡查员小王');
  expect(pageErrors).toEqual([]);
});

test('退出登录 on the profile revokes the token on the server and opens the sign-in', async ({
  page,
  server,
}) => {
  // A details request refused after sign-out may be logged by the browser, and is not counted as a
  // page error.
  const pageErrors = collectErrors(page, ['/corvane-division-server/api/v1/users/current/details']);
  const api = await signInPage(page, server);
  await openPersonal(page);
  await page.getByTestId('sign-out').click();
  await expect(page.getByText('获取验证码')).toBeVisible();
  // Polled because the sign-in screen can appear before the stored token is removed.
  await expect.poll(() => storedRecord(page, 'token')).toBeNull();
  expect(await storedRecord(page, 'userDetail')).toBeNull();
  // The token the page had, wherever it was copied, no longer signs anybody in.
  const refused = await api.currentDetails().then(
    () => 200,
    (err: { status?: number }) => err.status,
  );
  // Success is mapped to 200 and a rejection to its status, so a token that still works fails here
  // as 200 against 401, and an error without a status fails as well.
  expect(refused).toBe(401);
  expect(pageErrors).toEqual([]);
});

/**
 * Expects the profile of a user outside any organisation to be open, and leaves the form filled
 * but not submitted. Each picker is first saved with nothing chosen, which must show a message and
 * stay on the picker.
 */
async function fillJoinForm(page: Page): Promise<{ area: string; department: string }> {
  await page.getByText('申请加入组织').click();
  await expect(page.getByText('申请加入', { exact: true })).toBeVisible();
  await expect(page.getByTestId('perfect-division')).toContainText('请选择');
  await shot(page, 'perfect-empty');

  // Asked in the order the form shows them.
  await page.getByText('提交申请').click();
  await expect(page.getByText('请输入姓名', { exact: true })).toBeVisible();

  await page.getByTestId('perfect-name').click();
  await page.getByTestId('data-input').fill('王五');
  await page.getByText('保存', { exact: true }).click();
  await expect(page.getByTestId('perfect-name')).toContainText('王五');

  await page.getByTestId('perfect-division').click();
  await expect(page.getByText('已开放的区域')).toBeVisible();
  await page.getByTestId('area-city').selectOption('410100000000');
  // The area ids used here begin with the same four digits as the chosen city's value, so a
  // visible match means that city's list has loaded.
  const firstArea = page.locator('[data-testid^="area-4101"]').first();
  await expect(firstArea).toBeVisible();
  await page.getByText('保存', { exact: true }).click();
  await expect(page.getByText('请选择区域', { exact: true })).toBeVisible();
  const areaRow = page.locator('[data-testid="area-410105000000"]');
  await areaRow.click();
  await expect(areaRow.getByTestId('img-checked')).toBeVisible();
  // The row's text can run over several lines; the first is taken as the name that the form and
  // later the profile must show.
  const area = (await areaRow.innerText()).split('\n')[0] ?? '';
  await shot(page, 'area');
  await page.getByText('保存', { exact: true }).click();
  await expect(page.getByTestId('perfect-division')).toContainText(area);

  await page.getByTestId('perfect-department').click();
  await expect(page.getByText('选择部门')).toBeVisible();
  await page.getByText('保存', { exact: true }).click();
  await expect(page.getByText('请选择部门', { exact: true })).toBeVisible();
  const departmentRow = page.locator('[data-testid^="department-"]').first();
  await departmentRow.click();
  await expect(departmentRow.getByTestId('img-checked')).toBeVisible();
  const department = await departmentRow.innerText();
  await shot(page, 'department');
  await page.getByText('保存', { exact: true }).click();
  await expect(page.getByTestId('perfect-department')).toContainText(department);
  await shot(page, 'perfect-filled');
  return { area, department };
}

test('an outsider applies to join, is approved by the administrator, and then sees area and department', async ({
  page,
  server,
}) => {
  const pageErrors = collectErrors(page);
  const api: Api = await signInPage(page, server);
  // The declared Api type has no phone, so the cast adds it; the number is what finds this user's
  // request in the admin listing.
  const phone = (api as Api & { phone: string }).phone;
  await openPersonal(page);
  const { area, department } = await fillJoinForm(page);

  await page.getByText('提交申请').click();
  await expect(page.getByText('申请已提交', { exact: true })).toBeVisible();
  await expect(page.getByText('加入组织申请正在审核中…')).toBeVisible();
  await shot(page, 'personal-requesting');
  // The server's own status is checked before and after approval, so the change to COMMON is tied
  // to the admin command and not to the submission.
  expect((await api.currentDetails()).status).toBe('JOIN_DIVISION_REQUESTING');

  const id = await pendingRequestId(server, phone);
  const approved = await server.admin(['approve', id]);
  expect(approved.code, approved.output).toBe(0);

  // The profile asks the server again when it is opened: the approval shows without signing in again.
  await page.getByTestId('header-back').click();
  await expect(page.getByTestId('shutter')).toBeVisible();
  await openPersonal(page);
  await expect(page.getByText('地区', { exact: true })).toBeVisible();
  // Area and department must be the ones picked in the form, which shows that the approval carried
  // the application's choices over.
  await expect(page.getByTestId('personal-division')).toContainText(area);
  await expect(page.getByTestId('personal-department')).toContainText(department);
  await expect(page.getByText('加入组织申请正在审核中…')).toBeHidden();
  await shot(page, 'personal-common');
  expect((await api.currentDetails()).status).toBe('COMMON');
  expect(pageErrors).toEqual([]);
});
