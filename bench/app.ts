// The web app in Chromium, served by a real server: initial JavaScript gzipped, navigation to a live camera
// preview (cold loads, signed in), shutter tap to thumbnail, and React commits on an idle capture screen.
// Baselines, measured in the same browser: a bare page that opens the same fake camera itself, and that
// takes a frame from it into an image the way the app's web camera does.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from '@playwright/test';
import { Api } from '../e2e/support/api';
import { launchBrowser } from './lib/browser';
import { repoRoot, TestServer } from '../e2e/support/server';
import { fmt, median, p99, ratio, table } from './lib/stats';
import { log } from './lib/work';

const COLD_LOADS = Number(process.env.BENCH_LOADS ?? 10);
const SHUTTER_TAPS = Number(process.env.BENCH_TAPS ?? 20);
const IDLE_SECONDS = 10;
const POSITION = { longitude: 113.6253, latitude: 34.7466 };

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation(POSITION);
  // tsx names the functions it compiles through a helper of its own; functions sent into the page bring
  // calls to it along.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

/**
 * The records the app reads at start, as a signed-in inspector's phone holds them: the token as a JSON
 * text, the user's record and the watermark switches encoded twice. The time line is switched on (it is
 * off by default), so that the capture screen shows the live clock.
 */
async function signIn(context: BrowserContext, signedIn: { token: string; userJson: string }): Promise<void> {
  await context.addInitScript(
    ([token, userJson, water]) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userDetail', JSON.stringify(userJson));
      localStorage.setItem('waterSettings', JSON.stringify(water));
    },
    [signedIn.token, signedIn.userJson, JSON.stringify({ time: true, weather: true })] as const,
  );
}

/** The scripts a cold load of the page fetched before its preview was live, as sent and gzipped. */
interface Scripts {
  files: number;
  raw: number;
  gz: number;
  sent: number;
}

// A page that does only what the app must do at least: open the camera and show it; on a tap, draw a frame
// into a canvas, encode it as a JPEG data URI and show it as an image.
const BARE_PAGE = `<!doctype html><html><body style="margin:0">
<video id="v" autoplay playsinline muted style="width:390px;height:520px;object-fit:cover"></video>
<button id="shutter" data-testid="shutter">tap</button><div id="strip"></div>
<script>
navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((s) => {
  document.getElementById('v').srcObject = s;
});
document.getElementById('shutter').addEventListener('click', () => {
  const v = document.getElementById('v');
  const c = document.createElement('canvas');
  c.width = v.videoWidth; c.height = v.videoHeight;
  c.getContext('2d').drawImage(v, 0, 0);
  const img = new Image(); img.width = 60; img.height = 60;
  img.setAttribute('data-testid', 'capture-thumbnail');
  img.src = c.toDataURL('image/jpeg', 0.92);
  img.decode().then(() => document.getElementById('strip').appendChild(img));
});
</script></body></html>`;

async function serveBarePage(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(BARE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** Milliseconds from navigation start until a video element shows camera frames. */
async function coldLoad(
  browser: Browser,
  url: string,
  signedIn?: { token: string; userJson: string },
): Promise<{ ms: number; scripts: Scripts }> {
  const context = await newContext(browser);
  try {
    if (signedIn) {
      await signIn(context, signedIn);
    }
    const page = await context.newPage();
    // Scripts fetched later (the navigators, once the camera plays) are not part of the initial load.
    const responses: { url: string; read: Promise<{ body: Buffer; sent: number } | null> }[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      const read = Promise.all([res.body(), res.request().sizes()]).then(
        ([body, sizes]) => ({ body, sent: sizes.responseBodySize }),
        () => null,
      );
      responses.push({ url: res.url(), read });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      () => {
        const live = [...document.querySelectorAll('video')].some(
          (v) => v.readyState >= 2 && v.videoWidth > 0,
        );
        return live ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await at.jsonValue()) as number;
    const before = new Set(
      await page.evaluate(
        (t) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.initiatorType === 'script' && e.responseEnd <= t)
            .map((e) => e.name),
        ms,
      ),
    );
    const scripts: Scripts = { files: 0, raw: 0, gz: 0, sent: 0 };
    for (const response of responses) {
      if (!before.has(response.url)) continue;
      const got = await response.read;
      if (!got) throw new Error(`no body for ${response.url}`);
      scripts.files += 1;
      scripts.raw += got.body.length;
      scripts.gz += gzipSync(got.body, { level: 9 }).length;
      scripts.sent += got.sent;
    }
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

/** Milliseconds from each shutter tap until one more thumbnail shows in the strip. */
async function shutterTaps(
  browser: Browser,
  url: string,
  signedIn?: { token: string; userJson: string },
): Promise<number[]> {
  const context = await newContext(browser);
  try {
    if (signedIn) {
      await signIn(context, signedIn);
    }
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].some((v) => v.readyState >= 4 && v.videoWidth > 0),
    );
    await page.waitForTimeout(1500);
    const times: number[] = [];
    for (let i = 0; i < SHUTTER_TAPS; i++) {
      const count = await page.getByTestId('capture-thumbnail').count();
      await page.evaluate(() => {
        const w = window as unknown as { __tapAt?: number };
        w.__tapAt = undefined;
        document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), {
          once: true,
          capture: true,
        });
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
      times.push((await ms.jsonValue()) as number);
      await page.waitForTimeout(400);
    }
    return times;
  } finally {
    await context.close();
  }
}

interface IdleFigures {
  commits: number;
  /** per commit, the test ids nearest to the components that rendered in it */
  rendered: [string, number][];
  /** DOM changes by nearest test id */
  changed: [string, number][];
}

// Installed before the app: a stand-in for the React devtools hook (production builds report to it too).
// Each commit records, for every component that rendered in it, the test id nearest to its first element.
const commitProbe = () => {
  const w = window as unknown as Record<string, unknown>;
  const commits: string[][] = [];
  w.__benchCommits = commits;
  const renderers = new Map<number, unknown>();
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
  }
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const HOST_COMPONENT = 5;
  const PERFORMED_WORK = 1;
  const testIdOf = (fiber: Fiber): string => {
    for (let f: Fiber | null = fiber; f; f = f.child) {
      if (f.tag === HOST_COMPONENT && f.stateNode instanceof Element) {
        return f.stateNode.closest('[data-testid]')?.getAttribute('data-testid') ?? '(no test id)';
      }
    }
    return '(no element)';
  };
  const visit = (next: Fiber, out: Set<string>) => {
    const prev = next.alternate;
    if (COMPONENT_TAGS.has(next.tag) && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) {
      out.add(testIdOf(next));
    }
    // Children that were not recreated in this commit bailed out whole.
    if (prev !== null && next.child === prev.child) return;
    for (let c = next.child; c; c = c.sibling) visit(c, out);
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      renderers.set(1, renderer);
      return 1;
    },
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const out = new Set<string>();
      try {
        if (w.__benchWatch === true) visit(root.current, out);
      } catch (err) {
        out.add(`(probe failed: ${String(err)})`);
      }
      commits.push([...out]);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
};

async function idleScreen(browser: Browser, url: string, signedIn: { token: string; userJson: string }) {
  const context = await newContext(browser);
  try {
    await context.addInitScript(commitProbe);
    await signIn(context, signedIn);
    const page = await context.newPage();
    page.on('pageerror', (err) => log(`page error: ${err.message}`));
    await page.goto(url);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('video')].some((v) => v.readyState >= 4 && v.videoWidth > 0),
    );
    // Let the start-up work (location, nearest source, label vocabulary) settle first.
    await page.waitForTimeout(3000);
    return await page.evaluate(async (seconds): Promise<IdleFigures> => {
      const w = window as unknown as { __benchCommits: string[][]; __benchWatch?: boolean };
      const changed = new Map<string, number>();
      const label = (node: Node | null): string => {
        const el: Element | null = node instanceof Element ? node : (node?.parentElement ?? null);
        return el?.closest('[data-testid]')?.getAttribute('data-testid') ?? '(no test id)';
      };
      const observer = new MutationObserver((records) => {
        for (const r of records) changed.set(label(r.target), (changed.get(label(r.target)) ?? 0) + 1);
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      const before = w.__benchCommits.length;
      w.__benchWatch = true;
      await new Promise((r) => setTimeout(r, seconds * 1000));
      w.__benchWatch = false;
      observer.disconnect();
      const commits = w.__benchCommits.slice(before);
      const rendered = new Map<string, number>();
      for (const ids of commits) for (const id of ids) rendered.set(id, (rendered.get(id) ?? 0) + 1);
      return { commits: commits.length, rendered: [...rendered.entries()], changed: [...changed.entries()] };
    }, IDLE_SECONDS);
  } finally {
    await context.close();
  }
}

const list = (entries: [string, number][]) => entries.map(([k, v]) => `${k} × ${v}`).join(', ') || 'none';

async function main() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const server = new TestServer();
  await server.start();
  const bare = await serveBarePage();
  const browser = await launchBrowser();
  try {
    const api = await new Api(server).signIn();
    const signedIn = { token: api.token, userJson: JSON.stringify(await api.currentDetails()) };

    log(`${COLD_LOADS} cold loads of the app and of the bare camera page, taking turns`);
    const app: number[] = [];
    const base: number[] = [];
    let scripts: Scripts | undefined;
    for (let i = 0; i < COLD_LOADS; i++) {
      const load = await coldLoad(browser, server.url + '/', signedIn);
      app.push(load.ms);
      scripts ??= load.scripts;
      base.push((await coldLoad(browser, bare.url)).ms);
    }

    log(`${SHUTTER_TAPS} shutter taps in the app and in the bare page`);
    const taps = await shutterTaps(browser, server.url + '/', signedIn);
    const bareTaps = await shutterTaps(browser, bare.url);

    log(`${IDLE_SECONDS} s on the idle capture screen`);
    const idle = await idleScreen(browser, server.url + '/', signedIn);
    const perSecond = idle.commits / IDLE_SECONDS;
    const onlyTimeLine =
      idle.rendered.every(([id]) => id === 'watermark-time') &&
      idle.changed.every(([id]) => id === 'watermark-time');

    const kb = (n: number) => n / 1024;
    const js = scripts ?? { files: 0, raw: 0, gz: 0, sent: 0 };
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    process.stdout.write(
      table(
        'Web app in Chromium (headless, fake camera; loads are cold: a new browser context each, signed in)',
        ['figure', 'median', 'p99', 'baseline median', 'baseline p99', 'ratio', 'target'],
        [
          [
            `initial JavaScript, gzipped (KB; ${js.files} file(s), ${fmt(kb(js.raw), 0)} KB raw, ${fmt(kb(js.sent), 0)} KB sent)`,
            fmt(kb(js.gz), 0),
            '',
            '600 (target)',
            '',
            ratio(kb(js.gz), 600),
            `≤ 600 KB: ${met(kb(js.gz) <= 600)}`,
          ],
          [
            `navigation to live preview (ms; ${COLD_LOADS} cold loads)`,
            fmt(median(app), 0),
            fmt(p99(app), 0),
            fmt(median(base), 0),
            fmt(p99(base), 0),
            ratio(median(app), median(base)),
            `≤ 1500 ms: ${met(median(app) <= 1500)}`,
          ],
          [
            `shutter tap to thumbnail in the strip (ms; ${SHUTTER_TAPS} taps)`,
            fmt(median(taps), 0),
            fmt(p99(taps), 0),
            fmt(median(bareTaps), 0),
            fmt(p99(bareTaps), 0),
            ratio(median(taps), median(bareTaps)),
            `≤ 150 ms: ${met(median(taps) <= 150)}`,
          ],
          [
            `React commits per second, idle capture screen (${IDLE_SECONDS} s)`,
            fmt(perSecond),
            '',
            '1 (target)',
            '',
            ratio(perSecond, 1),
            `1/s, time line only: ${met(Math.abs(perSecond - 1) <= 0.1 && onlyTimeLine)}`,
          ],
        ],
      ),
    );
    process.stdout.write(
      `\nIdle screen over ${IDLE_SECONDS} s: ${idle.commits} commits; components rendered, by nearest test id: ` +
        `${list(idle.rendered)}; DOM changes, by nearest test id: ${list(idle.changed)}.\n`,
    );
  } finally {
    await browser.close();
    bare.close();
    await server.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
