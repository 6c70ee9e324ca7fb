/*
 * Runs the browser tests in an installed Chromium with a phone-sized page, four at a time unless
 * E2E_WORKERS says otherwise. The global setup runs once before the workers, which inherit the
 * environment variable it sets.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

/**
 * chromiumPath() runs while this object is built, so a missing browser fails the run before any
 * test starts.
 */
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  globalSetup: './support/global-setup.ts',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
    // The web build's service worker would take requests out of page.route's reach; the tests of offline
    // starts allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
});
