// The web app over a slow 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) on a CPU slowed 4×:
// the JavaScript received before the capture screen's shutter shows with the camera playing, the time to that
// moment on a cold load, the same load with compression refused (the baseline: what the build weighs as it
// is), and a reload with no network at all once the service worker holds the app.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { Api } from '../e2e/support/api';
import { launchBrowser } from './lib/browser';
import { repoRoot, TestServer } from '../e2e/support/server';
import { previewLiveAt, scriptBytesBefore, throttle } from './lib/slow-link';
import { fmt, median, ratio, table } from './lib/stats';
import { log } from './lib/work';

/**
 * Rebuilds the web app, serves it from a local test server and times how long a signed-in user
 * waits for the live camera preview. Each measurement opens a browser context of its own, so no
 * cache, worker or storage passes from one load to the next. Compressed and uncompressed cold
 * loads come first, then the offline reloads; the medians go to stdout as one table. One failed
 * load rejects the whole run, and no table is printed.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const POSITION = { longitude: 113.6253, latitude: 34.7466 };

/**
 * userJson is the user's details already serialised, since newContext passes both values into the
 * page as plain strings.
 */
interface SignedIn {
  token: string;
  userJson: string;
}

async function newContext(
  browser: Browser,
  signedIn: SignedIn,
  opts: { serviceWorkers: 'allow' | 'block'; identity?: boolean },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers,
    // Asking for no encoding gets the files as they are built: the baseline of the compressed load.
    extraHTTPHeaders: opts.identity ? { 'Accept-Encoding': 'identity' } : undefined,
  });
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation(POSITION);
  // Playwright sends page functions as source text, so a __name call left inside one needs a
  // global of that name in the page; this one returns its argument unchanged.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(
    ([token, userJson]) => {
      // Init scripts run again on every navigation, the offline reload included; this check keeps
      // whatever the app has stored since the first one.
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify(token));
      // userJson is JSON already and is encoded once more, so the stored value is a JSON string
      // holding JSON: {"a":1} is kept as "{\"a\":1}".
      localStorage.setItem('userDetail', JSON.stringify(userJson));
    },
    [signedIn.token, signedIn.userJson] as const,
  );
  return context;
}

async function coldLoad(browser: Browser, url: string, signedIn: SignedIn, identity: boolean) {
  // With service workers blocked, no worker can answer from its own cache, so the scripts have to
  // cross the throttled link.
  const context = await newContext(browser, signedIn, { serviceWorkers: 'block', identity });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    // Returns once the navigation is committed rather than at the load event, so the wait for the
    // preview starts early.
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await previewLiveAt(page);
    // The preview's time is also the cut-off for counting script bytes, so it must be known first,
    // and the page must still be open.
    return { ms, ...(await scriptBytesBefore(page, ms)) };
  } finally {
    await context.close();
  }
}

/** A first visit that lets the service worker install, then a reload with the network gone. */
async function offlineReload(browser: Browser, url: string, signedIn: SignedIn): Promise<number> {
  const context = await newContext(browser, signedIn, { serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // An active worker need not control the page that registered it; only once controller is set
    // has it taken over this page.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    await context.setOffline(true);
    // The network is already off, so only the CPU is slowed, and only after the first visit has
    // finished at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload({ waitUntil: 'commit' });
    return await previewLiveAt(page);
  } finally {
    await context.close();
  }
}

async function main() {
  // Runs to completion before the server starts; a failing build throws here and ends the run.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], { stdio: 'inherit' });
  const server = new TestServer();
  await server.start();
  const browser = await launchBrowser();
  try {
    const api = await new Api(server).signIn();
    const signedIn = { token: api.token, userJson: JSON.stringify(await api.currentDetails()) };
    const url = server.url + '/';

    log(`${LOADS} cold loads over the slow link, compressed and uncompressed, taking turns`);
    const packed: { ms: number; bytes: number; files: number }[] = [];
    const plain: { ms: number; bytes: number; files: number }[] = [];
    // Taking turns spreads any drift in the machine's other load over both series instead of
    // favouring one.
    for (let i = 0; i < LOADS; i++) {
      packed.push(await coldLoad(browser, url, signedIn, false));
      plain.push(await coldLoad(browser, url, signedIn, true));
    }
    log(`${LOADS} reloads with no network`);
    const offline: number[] = [];
    for (let i = 0; i < LOADS; i++) offline.push(await offlineReload(browser, url, signedIn));

    // Each median is taken by itself, so the bytes and the time may come from different loads. At
    // 1.6 Mbit/s the 184320 byte target alone takes about 0.92 s of the 2000 ms allowed.
    const bytes = median(packed.map((l) => l.bytes));
    const plainBytes = median(plain.map((l) => l.bytes));
    const ms = median(packed.map((l) => l.ms));
    const plainMs = median(plain.map((l) => l.ms));
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    process.stdout.write(
      table(
        'Web app over slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), CPU slowed 4×, cold loads, signed in',
        ['figure', 'median', 'baseline (uncompressed)', 'ratio', 'target'],
        [
          [
            `JavaScript received before the shutter shows and the camera plays (bytes as sent; ${packed[0]?.files ?? 0} files)`,
            fmt(bytes, 0),
            fmt(plainBytes, 0),
            ratio(bytes, plainBytes),
            `≤ 180 KB (184320): ${met(bytes <= 180 * 1024)}`,
          ],
          [
            `navigation to the live preview (ms; ${LOADS} cold loads)`,
            fmt(ms, 0),
            fmt(plainMs, 0),
            ratio(ms, plainMs),
            `≤ 2000 ms: ${met(ms <= 2000)}`,
          ],
          [
            `reload with no network to the live preview (ms; ${LOADS} reloads, CPU slowed 4×)`,
            fmt(median(offline), 0),
            '',
            '',
            'opens: ' + met(offline.length === LOADS),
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
