// The web app in Chromium, served by a real server: initial JavaScript gzipped, navigation to a live camera
// preview, shutter tap to thumbnail, and React commits on an idle capture screen.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import { Api } from '../e2e/support/api';
import { repoRoot, TestServer } from '../e2e/support/server';
import { fmt, median, p99, table } from './lib/stats';

const COLD_LOADS = 10;
const SHUTTER_TAPS = 10;
const IDLE_SECONDS = 5;

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ longitude: 113.6253, latitude: 34.7466 });
  return context;
}

async function initialJs(url: string): Promise<{ raw: number; gz: number; files: number }> {
  const html = await (await fetch(url + '/')).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gz = 0;
  for (const src of scripts) {
    const body = Buffer.from(await (await fetch(new URL(src, url + '/'))).arrayBuffer());
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gz, files: scripts.length };
}

// Counts React commits through the devtools hook (production builds still report to it) and records which
// parts of the page each commit changed.
const commitProbe = () => {
  const w = window as unknown as Record<string, unknown>;
  const commits: number[] = [];
  w.__benchCommits = commits;
  const renderers = new Map<number, unknown>();
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      renderers.set(1, renderer);
      return 1;
    },
    onCommitFiberRoot() {
      commits.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
};

async function main() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const server = new TestServer();
  await server.start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const js = await initialJs(server.url);

    const previewMs: number[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const at = await page.waitForFunction(
        () => {
          const live = [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0);
          return live ? performance.now() : null;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      previewMs.push((await at.jsonValue()) as number);
      await context.close();
    }

    // Shutter to thumbnail, signed in, as an inspector would use it.
    const api = await new Api(server).signIn();
    const user = await api.currentDetails();
    const context = await newContext(browser);
    await context.addInitScript(commitProbe);
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.evaluate(
      ([token, userJson]) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userDetail', JSON.stringify(userJson));
      },
      [api.token, JSON.stringify(user)] as const,
    );
    await page.reload();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
    );
    await page.waitForTimeout(1500);

    // Idle screen: commits per second and what they changed.
    const idle = await page.evaluate(async (seconds) => {
      const w = window as unknown as { __benchCommits: number[] };
      const changed = new Map<string, number>();
      const label = (node: Node | null): string => {
        let el: Element | null = node instanceof Element ? node : (node?.parentElement ?? null);
        while (el && !el.getAttribute('data-testid')) el = el.parentElement;
        return el?.getAttribute('data-testid') ?? '(no test id)';
      };
      const observer = new MutationObserver((records) => {
        for (const r of records) changed.set(label(r.target), (changed.get(label(r.target)) ?? 0) + 1);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const before = w.__benchCommits.length;
      await new Promise((r) => setTimeout(r, seconds * 1000));
      observer.disconnect();
      return { commits: w.__benchCommits.length - before, changed: [...changed.entries()] };
    }, IDLE_SECONDS);

    const shutterMs: number[] = [];
    for (let i = 0; i < SHUTTER_TAPS; i++) {
      const count = await page.getByTestId('capture-thumbnail').count();
      await page.evaluate(() => {
        const w = window as unknown as { __tapAt?: number };
        document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { once: true, capture: true });
      });
      await page.getByTestId('shutter').click();
      const ms = await page.waitForFunction(
        (n) => {
          const w = window as unknown as { __tapAt?: number };
          const now = document.querySelectorAll('[data-testid="capture-thumbnail"]').length;
          return now > n && w.__tapAt !== undefined ? performance.now() - w.__tapAt : null;
        },
        count,
        { polling: 'raf', timeout: 15_000 },
      );
      shutterMs.push((await ms.jsonValue()) as number);
      await page.waitForTimeout(300);
    }
    await context.close();

    process.stdout.write(
      table(
        'Web app in Chromium',
        ['figure', 'median', 'p99', 'target', 'ratio to target'],
        [
          ['initial JavaScript, gzipped (KB)', fmt(js.gz / 1024), '', '≤ 600', `${(js.gz / 1024 / 600).toFixed(2)}×`],
          ['initial JavaScript, raw (KB)', fmt(js.raw / 1024), '', '', ''],
          ['navigation to live preview (ms)', fmt(median(previewMs)), fmt(p99(previewMs)), '≤ 1500', `${(median(previewMs) / 1500).toFixed(2)}×`],
          ['shutter tap to thumbnail (ms)', fmt(median(shutterMs)), fmt(p99(shutterMs)), '≤ 150', `${(median(shutterMs) / 150).toFixed(2)}×`],
          ['React commits per second, idle', fmt(idle.commits / IDLE_SECONDS), '', '1', `${(idle.commits / IDLE_SECONDS).toFixed(2)}×`],
        ],
      ),
    );
    process.stdout.write(
      `\nDOM changes on the idle screen over ${IDLE_SECONDS} s, by nearest test id: ` +
        (idle.changed.map(([k, v]) => `${k} ${v}`).join(', ') || 'none') +
        '\n',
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
