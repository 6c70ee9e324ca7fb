// The two pages people open from outside the app. The console's sign-in page: the script it loads, against
// the console's own script (what the sign-in page loaded while it was drawn by React), measured by reaching the
// sign-in form with a stale token. The public verify page of a 12 MP capture over slow 4G (the CPU slowed 4×):
// largest contentful paint on cold loads and the bytes of its picture, against the full-size watermarked copy
// opened on its own over the same link (what the page showed before it had a display size).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { Api } from '../e2e/support/api';
import { launchBrowser } from './lib/browser';
import { photos } from './lib/photos';
import { repoRoot, TestServer } from '../e2e/support/server';
import { throttle } from './lib/slow-link';
import { fmt, median, ratio, table } from './lib/stats';
import { log } from './lib/work';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);

/** The last largest-contentful-paint candidate once the page's largest picture has arrived. */
async function lcpOnceLoaded(page: Page, picture: string): Promise<{ lcp: number; pictureBytes: number }> {
  const loaded = await page.waitForFunction(
    (selector) => {
      const img = document.querySelector<HTMLImageElement>(selector);
      return img !== null && img.complete && img.naturalWidth > 0 ? performance.now() : null;
    },
    picture,
    { timeout: 120_000, polling: 'raf' },
  );
  const loadedAt = (await loaded.jsonValue()) as number;
  const found = await page.evaluate(
    (): Promise<{ lcp: number; pictureBytes: number }> =>
      new Promise<{ lcp: number; pictureBytes: number }>((resolve) => {
        // Two frames after the picture is decoded, its paint has been reported.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const entries = (window as unknown as { __lcp: PerformanceEntry[] }).__lcp;
            const last = entries[entries.length - 1];
            const images = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (e) => e.initiatorType === 'img',
            );
            const nav = performance.getEntriesByType('navigation')[0] as
              PerformanceNavigationTiming | undefined;
            resolve({
              lcp: last?.startTime ?? -1,
              // An image opened on its own is the document itself.
              pictureBytes: images.reduce((s, e) => s + e.encodedBodySize, 0) || (nav?.encodedBodySize ?? 0),
            });
          }),
        );
      }),
  );
  // A picture opened on its own (its own document) reports no candidate: its paint is when it had arrived.
  return { ...found, lcp: found.lcp > 0 ? found.lcp : loadedAt };
}

async function coldLoad(browser: Browser, url: string, picture: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    // Candidates are only handed to observers, not kept in the performance timeline.
    await context.addInitScript(() => {
      const seen: PerformanceEntry[] = [];
      (window as unknown as { __lcp: PerformanceEntry[] }).__lcp = seen;
      new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      });
    });
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    return await lcpOnceLoaded(page, picture);
  } finally {
    await context.close();
  }
}

interface Scripts {
  files: number;
  raw: number;
  gz: number;
}

/** The scripts a cold load of the console fetched until its sign-in form showed. */
async function signInScripts(browser: Browser, url: string, staleToken: boolean): Promise<Scripts> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  try {
    if (staleToken)
      await context.addInitScript(() => localStorage.setItem('corvane.console.token', 'stale-token'));
    const page = await context.newPage();
    const scripts: Scripts = { files: 0, raw: 0, gz: 0 };
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      pending.push(
        (async () => {
          const body = await res.body();
          scripts.files += 1;
          scripts.raw += body.length;
          scripts.gz += gzipSync(body, { level: 9 }).length;
        })(),
      );
    });
    await page.goto(url);
    await page.getByRole('button', { name: '获取验证码' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return scripts;
  } finally {
    await context.close();
  }
}

async function main() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-console.mjs')], { stdio: 'inherit' });
  const server = new TestServer();
  await server.start();
  const browser = await launchBrowser();
  try {
    log('the console sign-in page, signed out and with a stale token');
    const signIn = await signInScripts(browser, `${server.url}/console`, false);
    const throughApp = await signInScripts(browser, `${server.url}/console`, true);
    const kb = (n: number) => fmt(n / 1024, 1);
    process.stdout.write(
      table(
        'Console sign-in page: script loaded until the form shows (KB; gzip level 9, and raw); baseline: the same form reached through the console with a stale token (React, the router, the pages)',
        ['figure', 'sign-in page', 'baseline (console)', 'ratio', 'target'],
        [
          [
            `script, gzipped (KB; ${signIn.files} and ${throughApp.files} files)`,
            kb(signIn.gz),
            kb(throughApp.gz),
            ratio(signIn.gz, throughApp.gz),
            `≤ 40 KB: ${signIn.gz <= 40 * 1024 ? 'met' : 'MISSED'}`,
          ],
          ['script, raw (KB)', kb(signIn.raw), kb(throughApp.raw), ratio(signIn.raw, throughApp.raw), ''],
        ],
      ),
    );
    process.stdout.write('\n');

    const api = await new Api(server).signIn();
    const [photo] = await photos(1);
    if (photo === undefined) throw new Error('no photo');
    await api.upload({ bytes: photo });
    log('waiting for the watermarked copy and its evidence code');
    let item: { evidenceCode?: string | null; watermarkedLink?: string } = {};
    for (const until = Date.now() + 120_000; Date.now() < until;) {
      item = (await api.noSubmitList()).entries[0] ?? {};
      if (item.evidenceCode && item.watermarkedLink) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    const { evidenceCode, watermarkedLink } = item;
    if (!evidenceCode || !watermarkedLink)
      throw new Error('the upload got no evidence code or watermarked copy');

    log(`${LOADS} cold loads of /verify and of the full-size copy over the slow link, taking turns`);
    const page: { lcp: number; pictureBytes: number }[] = [];
    const full: { lcp: number; pictureBytes: number }[] = [];
    for (let i = 0; i < LOADS; i++) {
      page.push(await coldLoad(browser, `${server.url}/verify/${evidenceCode}`, 'img[alt="存证图片"]'));
      full.push(await coldLoad(browser, watermarkedLink, 'img'));
    }
    const lcp = median(page.map((l) => l.lcp));
    const fullLcp = median(full.map((l) => l.lcp));
    const bytes = median(page.map((l) => l.pictureBytes));
    const fullBytes = median(full.map((l) => l.pictureBytes));
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    process.stdout.write(
      table(
        '/verify of a 4000 × 3000 capture over slow 4G (150 ms RTT, 1.6 Mbit/s down), CPU slowed 4×, cold loads; baseline: the full-size watermarked copy opened alone',
        ['figure', 'median', 'baseline (full-size copy)', 'ratio', 'target'],
        [
          ['picture bytes as sent', fmt(bytes, 0), fmt(fullBytes, 0), ratio(bytes, fullBytes), ''],
          [
            `largest contentful paint (ms; ${LOADS} cold loads)`,
            fmt(lcp, 0),
            fmt(fullLcp, 0),
            ratio(lcp, fullLcp),
            `≤ 2500 ms: ${met(lcp > 0 && lcp <= 2500)}`,
          ],
        ],
      ),
    );
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
