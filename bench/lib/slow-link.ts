import type { BrowserContext, CDPSession, Page } from '@playwright/test';

// The roadside link the app must work over: a slow 4G connection and a mid-range phone's CPU.
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const CPU_SLOWDOWN = 4;

/** Puts the page behind the slow link with the slowed CPU (before it navigates). */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** performance.now() of the first frame at which a video element shows camera frames. */
export async function previewLiveAt(page: Page, timeout = 60_000): Promise<number> {
  const at = await page.waitForFunction(
    () => {
      const live = [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0);
      const shutter = document.querySelector('[data-testid="shutter"]');
      return live && shutter ? performance.now() : null;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  return (await at.jsonValue()) as number;
}

/** Bytes of JavaScript as sent (encoded body sizes) that had arrived by `until` (performance.now() time). */
export function scriptBytesBefore(page: Page, until: number): Promise<{ files: number; bytes: number }> {
  return page.evaluate((t) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          (e as PerformanceResourceTiming).initiatorType === 'script' &&
          (e as PerformanceResourceTiming).responseEnd <= t,
      );
    return {
      files: entries.length,
      bytes: entries.reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0),
    };
  }, until);
}
