import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { Api } from './support/api';
import { TestServer } from './support/server';

export { expect };
export { Api, makeJpeg, uniquePhone } from './support/api';
export type { MediaItemLike, ReportLike } from './support/api';
export { TestServer } from './support/server';

/** The fixed position every page reports: central Zhengzhou. */
export const FIXED_POSITION = { longitude: 113.6253, latitude: 34.7466 };

interface Fixtures {
  /** A server of this test alone (own port and data folder); tests may stop, kill and start it. */
  server: TestServer;
  api: Api;
  /** Errors the page logged (console.error and uncaught exceptions), checked empty by tests that care. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  server: async ({}, use, testInfo) => {
    const server = new TestServer();
    await server.start();
    await use(server);
    // A failed test keeps its server's log, in the report and in the run's output.
    if (testInfo.status !== testInfo.expectedStatus) {
      const log = server.log();
      await testInfo.attach('server-log', { body: log, contentType: 'text/plain' });
      process.stdout.write(
        `\n── server log of "${testInfo.title}" (port ${server.port})\n${log}\n── end of server log\n`,
      );
    }
    await server.dispose();
  },
  api: async ({ server }, use) => {
    await use(new Api(server));
  },
  context: async ({ context }, use) => {
    await context.grantPermissions(['geolocation', 'camera', 'microphone']);
    await context.setGeolocation({ ...FIXED_POSITION, accuracy: 10 });
    // The server's Content-Security-Policy is on in every test: anything it refuses fails the test.
    const refused = watchPolicy(context);
    await use(context);
    expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      // A failed load is reported with its address below.
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
        errors.push(msg.text());
    });
    page.on('response', (res) => {
      if (res.status() >= 400) errors.push(`${res.status()} ${res.request().method()} ${res.url()}`);
    });
    page.on('pageerror', (err) => errors.push(`${err.name}: ${err.message}`));
    await use(errors);
  },
});

/** What the pages of the context were refused by the server's Content-Security-Policy. */
export function watchPolicy(context: BrowserContext): string[] {
  const refused: string[] = [];
  context.on('console', (msg) => {
    if (msg.text().includes('Content Security Policy')) refused.push(msg.text());
  });
  return refused;
}

/** Opens the app at the server's address and waits for the first screen. */
export async function openApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + '/');
  await page.waitForLoadState('domcontentloaded');
}

/**
 * Signs a user in through the API and writes the sign-in records into the page's store in their stored forms
 * (token as a JSON string literal, userDetail double encoded), then reloads. Answers the signed-in Api.
 */
export async function signInPage(page: Page, server: TestServer, phone?: string) {
  const api = await new Api(server).signIn(phone);
  const user = await api.currentDetails();
  await page.goto(server.url + '/');
  await page.evaluate(
    ([token, userJson]) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userDetail', JSON.stringify(userJson));
    },
    [api.token, JSON.stringify(user)] as const,
  );
  await page.reload();
  return api;
}
