/*
 * Drives one browser page through the app, the supervisors' console and the verify page, and runs
 * an accessibility scan on every state it stops at. Each test hands checkAll an ordered list of
 * named steps; a step brings the page to a state, and checkAll then scans what is drawn. The steps
 * of one list share the page, so a step starts where the one before it ended, and moving or
 * removing one changes what the next finds. Findings are gathered over the whole list and asserted
 * once at the end, while a step that fails to reach its screen ends the test there.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, makeJpeg, openApp, signInPage, test, uniquePhone } from '../fixtures';
import { seriousFindings } from '../support/axe';

// Every screen state a user reaches, checked with axe-core: no serious or critical finding on any of them.

const visible = (locator: Locator) => locator.filter({ visible: true });
const LAPTOP = { width: 1280, height: 860 };

/**
 * The name is the key of the findings in the failure message, so it must be unique within a list:
 * a second step of the same name with findings would overwrite the first's. The function should
 * resolve once its screen is shown, because the scan follows after a short pause.
 */
type Step = [name: string, go: (page: Page) => Promise<void>];

/**
 * Findings are collected instead of asserted inside the loop, so one run reports every failing
 * screen. With findings on the drawer alone, the comparison fails showing one key, 'drawer', with
 * a line per finding: impact, rule id, help text and targets.
 */
async function checkAll(page: Page, steps: Step[]): Promise<void> {
  const found: Record<string, string[]> = {};
  for (const [name, go] of steps) {
    // An error here is not caught: later steps depend on this one, so they are not tried, and
    // findings collected so far go unreported.
    await go(page);
    // Drawn and settled: fades and toasts are not what is measured.
    await page.waitForTimeout(400);
    const findings = await seriousFindings(page);
    // A screen without findings gets no key, which is what lets the final comparison be with an
    // empty object. A finding with nine targets lists its first four, joined by bars.
    if (findings.length > 0)
      found[name] = findings.map(
        (f) => `${f.impact} ${f.id}: ${f.help} — ${f.targets.slice(0, 4).join(' | ')}`,
      );
  }
  expect(found).toEqual({});
}

// Back to the capture screen, whose menu opens the drawer.
async function home(page: Page): Promise<void> {
  // The menu icon is looked for before each tap, so on the capture screen nothing is tapped, and
  // from two screens deep there are two taps. count() answers at once without waiting, hence the
  // pause after a tap: without it the next check could still see the old screen and go back once
  // too often. After four taps the loop ends without an error, and a caller's tap on the menu is
  // what would fail.
  for (let i = 0; i < 4 && !(await visible(page.getByTestId('icon-menu')).count()); i++) {
    await visible(page.getByTestId('header-back')).first().click();
    await page.waitForTimeout(300);
  }
}

/**
 * Returns a function of the page, the shape a step has, so inside a step it is called twice:
 * drawer('Stat')(p). It works from any screen that home can leave, and it does not wait for the
 * chosen screen; the calling step checks that.
 */
const drawer = (route: string) => async (page: Page) => {
  await home(page);
  await visible(page.getByTestId('icon-menu')).click();
  await page.getByTestId(`drawer-${route}`).click();
};
/**
 * There is no first() here, unlike in home: Playwright refuses to click when two elements match,
 * so exactly one back button may be visible.
 */
const back = async (page: Page) => visible(page.getByTestId('header-back')).click();

test('the app signed out: capture, drawer, sign-in prompt and phone sign-in', async ({ page, server }) => {
  await openApp(page, server);
  await checkAll(page, [
    ['capture screen', async (p) => expect(visible(p.getByTestId('shutter'))).toBeVisible()],
    [
      'drawer',
      async (p) => {
        await visible(p.getByTestId('icon-menu')).click();
        // An element moved off the screen still counts as visible to Playwright, so an open drawer
        // is recognised by being in the viewport.
        await expect(p.getByTestId('drawer-user')).toBeInViewport();
      },
    ],
    [
      'sign-in prompt',
      async (p) => {
        // Signed out, this row opens the sign-in prompt; signed in, the same row leads to 个人信息, as
        // the settings test below uses it.
        await p.getByTestId('drawer-user').click();
        await expect(p.getByText('使用手机号登录')).toBeVisible();
      },
    ],
    [
      'phone sign-in',
      async (p) => {
        await p.getByText('使用手机号登录').click();
        await expect(visible(p.getByRole('heading', { name: '验证手机号' }))).toBeVisible();
      },
    ],
  ]);
});

test('the app signed in: capture with a batch, records, viewer, statistics, log, share', async ({
  page,
  server,
}) => {
  const api = await signInPage(page, server);
  // A photo put on the server through the API, dated one hour back (3,600,000 ms). The capture
  // strip does not show it: after one press of the shutter the next step expects exactly one
  // thumbnail.
  await api.upload({ createTime: Date.now() - 3_600_000, bytes: await makeJpeg(400, 300, 5) });
  await checkAll(page, [
    [
      'capture with a photo',
      async (p) => {
        // A readyState of 2 or more means a frame is available, and a width above zero means it
        // has a size. Before that the shutter would have no picture to take.
        await p.waitForFunction(() =>
          [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
        );
        await visible(p.getByTestId('shutter')).click();
        await expect(p.getByTestId('capture-thumbnail')).toHaveCount(1);
      },
    ],
    [
      'watermark panel',
      async (p) => {
        // The photo taken in the step before is still being recognised; waiting for that to end
        // keeps a passing state out of the scan.
        await expect(p.getByText('识别中', { exact: true })).toHaveCount(0, { timeout: 30_000 });
        await visible(p.getByTestId('icon-water')).click();
        await expect(p.getByTestId('water-panel')).toBeVisible();
      },
    ],
    [
      'capture edit mode',
      async (p) => {
        await p.getByTestId('water-panel-close').click();
        await p.getByTestId('capture-thumbnail').click();
      },
    ],
    [
      'pollution source picker',
      async (p) => {
        // The test id says label, but this button opens the picker of pollution sources. The
        // picker of labels is reached through 添加标签 two steps later.
        await visible(p.getByTestId('icon-label')).click();
        await expect(visible(p.getByRole('heading', { name: '选择污染源' }))).toBeVisible();
      },
    ],
    [
      'new source dialog',
      async (p) => {
        await p.getByText('新增污染源', { exact: true }).click();
        await expect(p.getByTestId('new-source-dialog')).toBeVisible();
      },
    ],
    [
      'label picker',
      async (p) => {
        // Two layers are closed in order: the dialog by 取消, then the source picker under it by the
        // back button. 添加标签 is on the screen below both.
        await p.getByText('取消', { exact: true }).click();
        await back(p);
        await visible(p.getByText('添加标签')).first().click();
        await expect(visible(p.getByRole('heading', { name: '选择标签' }))).toBeVisible();
      },
    ],
    [
      'records, submitted',
      async (p) => {
        await back(p);
        await visible(p.getByTestId('shutter')).click();
        await drawer('PhotoRecord')(p);
        await expect(visible(p.getByRole('heading', { name: '拍照记录' }))).toBeVisible();
      },
    ],
    [
      'records, not submitted',
      async (p) => {
        await visible(p.getByRole('tab', { name: '未提交' })).click();
        await expect(visible(p.getByTestId('record-thumbnail')).first()).toBeVisible();
      },
    ],
    [
      'records, select mode',
      async (p) => {
        await visible(p.getByText('批量提交')).click();
        await expect(visible(p.getByText('确认提交'))).toBeVisible();
      },
    ],
    [
      'viewer',
      async (p) => {
        // Select mode has to end first, because there a tap on a thumbnail marks it for the submit
        // instead of opening it.
        await visible(p.getByText('取消')).click();
        await visible(p.getByTestId('record-thumbnail')).first().click();
        await expect(visible(p.getByTestId('icon-download'))).toBeVisible();
      },
    ],
    [
      'statistics',
      async (p) => {
        await back(p);
        await drawer('Stat')(p);
        await expect(visible(p.getByText('我的上报次数'))).toBeVisible();
      },
    ],
    [
      'work log',
      async (p) => {
        await drawer('Log')(p);
        await expect(visible(p.getByRole('heading', { name: '工作日志' }))).toBeVisible();
      },
    ],
    [
      'share',
      async (p) => {
        await drawer('Share')(p);
        await expect(visible(p.getByRole('heading', { name: '分享' }))).toBeVisible();
      },
    ],
  ]);
});

test('the app signed in: settings, agreement, profile and the join form', async ({ page, server }) => {
  await signInPage(page, server);
  await checkAll(page, [
    [
      'settings',
      async (p) => {
        await drawer('Setting')(p);
        await expect(visible(p.getByRole('heading', { name: '设置' }))).toBeVisible();
      },
    ],
    [
      'settings watermark panel',
      async (p) => {
        await p.getByLabel('打开图片水印').click();
        await expect(p.getByTestId('water-panel')).toBeVisible();
      },
    ],
    [
      'update prompt',
      async (p) => {
        await p.getByTestId('water-panel-close').click();
        await p.getByLabel('打开检查更新').click();
        await expect(p.getByTestId('update-prompt')).toBeVisible();
      },
    ],
    [
      'user agreement',
      async (p) => {
        // The update prompt from the step before is dismissed before the settings row under it is
        // tapped.
        await p.getByText('取消', { exact: true }).click();
        await p.getByLabel('打开用户协议').click();
        await expect(visible(p.getByRole('heading', { name: '用户协议' }))).toBeVisible();
      },
    ],
    [
      'personal information',
      async (p) => {
        await home(p);
        await visible(p.getByTestId('icon-menu')).click();
        await p.getByTestId('drawer-user').click();
        await expect(visible(p.getByRole('heading', { name: '个人信息' }))).toBeVisible();
      },
    ],
    [
      'join form',
      async (p) => {
        await p.getByText('申请加入组织').click();
        await expect(visible(p.getByRole('heading', { name: '申请加入' }))).toBeVisible();
      },
    ],
    [
      'name editor',
      async (p) => {
        await p.getByTestId('perfect-name').click();
        await expect(p.getByTestId('data-input')).toBeVisible();
      },
    ],
    [
      'area chooser',
      async (p) => {
        // Leaves the name editor without saving, which returns to the join form where the area row
        // is.
        await back(p);
        await p.getByTestId('perfect-division').click();
        await expect(visible(p.getByRole('heading', { name: '选择地区' }))).toBeVisible();
      },
    ],
  ]);
});

test('the console: sign-in and every page', async ({ page, server }) => {
  const phone = uniquePhone();
  // The right is granted before the sign-in, because a number without it gets 无管理权限 and no links
  // to the pages.
  await server.admin(['grant-supervisor', phone, '410105000000']);
  await page.setViewportSize(LAPTOP);
  // Despite its name, path is the visible text of a navigation link, not a URL. The links exist
  // once the console is signed in, so these steps must follow the sign-in steps.
  const go = (path: string, heading: string) => async (p: Page) => {
    await p.getByRole('link', { name: path }).click();
    await expect(p.getByRole('heading', { name: heading }).first()).toBeVisible();
  };
  await checkAll(page, [
    [
      'console sign-in',
      async (p) => {
        await p.goto(`${server.url}/console`);
        await expect(p.getByLabel('手机号')).toBeVisible();
      },
    ],
    [
      'console sign-in with the code sent',
      async (p) => {
        await p.getByLabel('手机号').fill(phone);
        await p.getByRole('button', { name: '获取验证码' }).click();
        await expect(p.getByLabel('验证码')).toBeVisible();
      },
    ],
    [
      'join requests',
      async (p) => {
        // The code was requested in the step before, so this step cannot run without it.
        await p.getByLabel('验证码').fill(await server.codeFor(phone));
        await p.getByRole('button', { name: '登录' }).click();
        // Join requests is the page the console opens on after a sign-in, so no link is clicked to
        // reach it.
        await expect(p.getByRole('link', { name: '入会申请' })).toBeVisible();
      },
    ],
    ['reports', go('巡查报告', '巡查报告')],
    ['statistics', go('统计', '统计')],
    ['sources', go('污染源', '污染源')],
    ['map', go('地图', '地图')],
  ]);
});

test('the verify page, empty and with an unknown code', async ({ page, server }) => {
  await checkAll(page, [
    [
      'verify',
      async (p) => {
        await p.goto(`${server.url}/verify`);
        await expect(p.getByRole('heading', { name: '照片存证核验' })).toBeVisible();
      },
    ],
    [
      'verify, code not found',
      async (p) => {
        await p.getByLabel('存证编号').fill('ABCD-EFGH-JKLM');
        await p.getByRole('button', { name: '查询' }).click();
        // Any answer in the status element will do: the step needs the result drawn for the scan
        // and does not check its wording.
        await expect(p.locator('#status')).not.toBeEmpty();
      },
    ],
  ]);
});
