/*
 * Follows stored photos through the verify page: by code, by uploaded file, with an unknown code,
 * against a server that gives false answers, and with a time stamp. A photo is first captured or
 * uploaded so that it has an evidence code; the page is then opened with that code or handed a
 * file, and its verdict is read from the text shown. Most steps wait by polling, since the
 * watermarked copy and the anchor appear some time after the upload. Files to be judged are
 * written to a temporary directory that is removed at the end of a passing test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from '@playwright/test';

import { startTestTsa } from '../../server/test/evidence/tsa-fixture';
import { Api, expect, makeJpeg, signInPage, test, TestServer, watchPolicy } from '../fixtures';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });
const EVIDENCE = '/corvane-evidence-server/api/v1/evidence';

const visible = (locator: Locator) => locator.filter({ visible: true });

// The evidence routes come with the evidence work; until the server has them there is nothing to verify.
test('a photo taken in the app is verified by its code and by its downloaded watermarked copy', async ({
  page,
  server,
  browser,
}) => {
  const keys = await fetch(`${server.url}${EVIDENCE}/keys`);
  // Only a 404 skips the test. Any other failing status lets it run on and fail, so broken routes
  // are not mistaken for absent ones.
  test.skip(keys.status === 404, 'the server has no evidence routes');

  const api = await signInPage(page, server);
  // Waits until the app has stored a location before the shutter is pressed, so the capture does
  // not race the first position.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('geoCurrentLocation'))).not.toBeNull();
  await visible(page.getByTestId('shutter')).click();
  type Item = { evidenceCode?: string; watermarkedLink?: string };
  // Reads the first entry afresh on each call. An empty list gives {} instead of undefined, so the
  // poll below can keep asking before the capture has arrived.
  const item = async () => ((await api.noSubmitList()).entries[0] ?? {}) as Item;
  // The link is absent at first and becomes '' here, which keeps the poll going until a real link
  // is there. The minute allows for the upload and the making of the copy.
  await expect.poll(async () => (await item()).watermarkedLink ?? '', { timeout: 60_000 }).not.toBe('');
  const { evidenceCode, watermarkedLink } = await item();
  // Narrows both optional fields to strings for the rest of the test, and stops here if the code
  // is missing although the link is there.
  if (evidenceCode === undefined || watermarkedLink === undefined) throw new Error('no evidence on the item');

  // A reader abroad still reads Beijing time, named as such.
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'America/New_York' });
  // Set up before the context has any page, so refusals during the first load are collected too.
  // The list is checked at the very end, after both files have been judged.
  const refused = watchPolicy(context);
  const verify = await context.newPage();
  await verify.goto(`${server.url}/verify/${evidenceCode}`);
  await expect(verify.getByRole('heading', { name: `存证编号 ${evidenceCode}` })).toBeVisible();
  await expect(verify.getByTestId('signature').first()).toHaveText('签名有效');
  // This server sends its log to no time-stamping authority: the page does not promise a time stamp later.
  await expect(verify.getByTestId('anchor')).toHaveText('本服务器未接入可信时间戳服务');
  const picture = verify.locator('img[alt="存证图片"]');
  await expect(picture).toBeVisible();
  await expect(verify.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d（北京时间）$/).first()).toBeVisible();
  // The width and height attributes are read as written in the markup, apart from the image's
  // natural size. An absent attribute gives null, which Number turns into 0, so the checks below
  // fail on it. The longer natural side may be at most 1600: 1600 by 1200 passes, 1601 by 900 does
  // not.
  const shown = await picture.evaluate((img: HTMLImageElement) => ({
    width: img.getAttribute('width'),
    height: img.getAttribute('height'),
    natural: Math.max(img.naturalWidth, img.naturalHeight),
  }));
  expect(Number(shown.width)).toBeGreaterThan(0);
  expect(Number(shown.height)).toBeGreaterThan(0);
  expect(shown.natural).toBeLessThanOrEqual(1600);
  await expect(verify.getByTestId('full-copy')).toHaveAttribute('href', watermarkedLink);
  await verify.screenshot({ path: `${SHOTS}/verify-code.png`, fullPage: true });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-'));
  // The bytes are saved exactly as served, with no re-encoding, because the verdict depends on the
  // file's hash.
  const copy = Buffer.from(await (await fetch(watermarkedLink)).arrayBuffer());
  const copyFile = path.join(dir, 'copy.jpg');
  fs.writeFileSync(copyFile, copy);
  await verify.locator('#file').setInputFiles(copyFile);
  await expect(verify.getByTestId('file-verdict')).toHaveText('一致');
  await expect(verify.getByTestId('file-judged')).toHaveText('核对的文件：copy.jpg');
  await verify.screenshot({ path: `${SHOTS}/verify-file.png`, fullPage: true });

  // Buffer.from copies the bytes, so `copy` stays as downloaded while one byte is changed here.
  const changed = Buffer.from(copy);
  // XOR with 0xff flips all eight bits, so the byte is sure to differ: 0x3c becomes 0xc3. In a
  // file of 1000 bytes this is index 997. The length stays the same, which leaves the content as
  // the only difference. The `?? 0` is there for the type checker's undefined.
  changed[changed.length - 3] = (changed[changed.length - 3] ?? 0) ^ 0xff;
  const changedFile = path.join(dir, 'changed.jpg');
  fs.writeFileSync(changedFile, changed);
  await verify.locator('#file').setInputFiles(changedFile);
  // The new verdict takes the place of the last one, naming its own file.
  await expect(verify.getByTestId('file-judged')).toHaveText('核对的文件：changed.jpg');
  // The file name is awaited first, because the earlier verdict may still be on the page until the
  // new file has been judged.
  await expect(verify.getByTestId('file-verdict')).toHaveCount(1);
  await expect(verify.getByTestId('file-verdict')).toHaveText('不一致');
  fs.rmSync(dir, { recursive: true, force: true });
  expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
});

test('the verify page answers an unknown code in plain words', async ({ page, server }) => {
  await page.goto(`${server.url}/verify`);
  await expect(page.getByRole('heading', { name: '照片存证核验' })).toBeVisible();
  // The page is small: no app bundle, no framework.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => (e as PerformanceResourceTiming).encodedBodySize),
  );
  // encodedBodySize is the size before decompression, so the limit of 30,000 bytes is on what is
  // transferred for all scripts together. The starting 0 lets reduce work on an empty list.
  expect(scripts.reduce((a, b) => a + b, 0)).toBeLessThan(30_000);
  await page.getByLabel('存证编号').fill('ZZZZZZZZZZ');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('未找到该存证编号')).toBeVisible();
  // The code has to end up in the address, so the result can be reloaded or passed on as a link.
  await expect(page).toHaveURL(/\/verify\/ZZZZZZZZZZ$/);
  await page.screenshot({ path: `${SHOTS}/verify-unknown.png` });
});

// The page judges a file by the hash it works out itself against the signed record it shows: a server that
// answers "match" for any file cannot make it say 一致, and a page without crypto.subtle (plain HTTP on a LAN
// address) still hashes and checks signatures with its libraries.
for (const subtle of ['with WebCrypto', 'without crypto.subtle'] as const) {
  test(`the verify page trusts its own hash, not the server's answer (${subtle})`, async ({
    page,
    api,
    server,
  }) => {
    const signedIn = await api.signIn();
    const original = await makeJpeg(320, 240, 7);
    const item = (await signedIn.upload({ bytes: original })) as { evidenceCode?: string };
    const code = item.evidenceCode ?? '';
    expect(code).not.toBe('');
    // An init script runs before the page's own scripts, so it has to be added before `goto`. The
    // property defined on the crypto object hides the inherited `subtle`, and the page finds
    // undefined there from its first line on.
    if (subtle === 'without crypto.subtle') {
      await page.addInitScript(() =>
        Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined }),
      );
    }
    // A lying server: every file "matches" this code.
    await page.route(`**${EVIDENCE}/verify`, (route) =>
      route.fulfill({ json: { match: true, code, kind: 'original' } }),
    );
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verify-'));
    const files = { original: path.join(dir, 'original.jpg'), other: path.join(dir, 'other.jpg') };
    fs.writeFileSync(files.original, original);
    // The same size as the original but a different last argument, so the two files are alike in
    // kind and differ in content.
    fs.writeFileSync(files.other, await makeJpeg(320, 240, 8));

    await page.goto(`${server.url}/verify`);
    // The file that does not belong goes first. The false match leads the page to the record of
    // `code`, whose signature is valid, and still the verdict has to be 不一致, since the file's own
    // hash is not the one recorded.
    await page.locator('#file').setInputFiles(files.other);
    await expect(page.getByRole('heading', { name: `存证编号 ${code}` })).toBeVisible();
    await expect(page.getByTestId('signature').first()).toHaveText('签名有效');
    await expect(page.getByTestId('file-verdict').first()).toHaveText('不一致');

    // The server's answer is the same as before, so the change to 一致 can only come from the file.
    // This also rules out a page that rejects everything.
    await page.locator('#file').setInputFiles(files.original);
    await expect(page.getByTestId('file-verdict').first()).toHaveText('一致');
    // Worked out by Node, apart from the page, so the hash shown is compared with an independent
    // result in both variants.
    const sha256 = createHash('sha256').update(original).digest('hex');
    await expect(page.getByTestId('file-sha256').first()).toContainText(sha256);
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

test('the verify page shows the trusted time once the record is anchored, after walking the chain to it', async ({
  page,
}) => {
  const tsa = await startTestTsa('e2e');
  // This test needs a server of its own, since the authority's address and the one-second anchor
  // interval are handed over in its environment. The authority is started first because its
  // address is needed here.
  const server = new TestServer(undefined, { EVIDENCE_TSA_URL: tsa.url, EVIDENCE_ANCHOR_SECONDS: '1' });
  await server.start();
  try {
    const signedIn = await new Api(server).signIn();
    const item = (await signedIn.upload({ bytes: await makeJpeg(200, 150, 9) })) as { evidenceCode?: string };
    const code = item.evidenceCode ?? '';
    // The anchor is null until the record has been time-stamped. Opening the page before that
    // would show it without the trusted time, so the test waits on the API first.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${server.url}${EVIDENCE}/${code}`)).json()) as { anchor: unknown }).anchor,
      )
      .not.toBeNull();
    await page.goto(`${server.url}/verify/${code}`);
    await expect(page.getByTestId('anchor')).toContainText('之前已存在（RFC 3161 时间戳');
    await page.screenshot({ path: `${SHOTS}/verify-anchored.png`, fullPage: true });
  } finally {
    // The server goes first, so it is no longer running when the authority it sends to is closed.
    // Being in `finally`, both are shut down after a failed check as well.
    await server.dispose();
    await tsa.close();
  }
});
