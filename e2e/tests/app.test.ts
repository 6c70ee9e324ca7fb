/*
 * Checks that the app starts on its capture screen without errors, and that browsers must
 * revalidate the page but may keep the script it names.
 */
import { expect, openApp, test } from '../fixtures';

test('the app opens on the capture screen inside the drawer, logging no errors', async ({
  page,
  server,
  pageErrors,
}) => {
  await openApp(page, server);
  await expect(page.getByTestId('shutter')).toBeVisible();
  await expect(page.getByTestId('icon-menu')).toBeVisible();
  // The drawer starts closed: its entries are laid out off screen.
  await expect(page.getByText('拍照记录').first()).not.toBeInViewport();
  expect(pageErrors).toEqual([]);
});

test('the server answers the web app with caching headers that let a new build through', async ({
  server,
}) => {
  const index = await fetch(server.url + '/');
  expect(index.status).toBe(200);
  expect(index.headers.get('cache-control')).toMatch(/no-cache/);
  const html = await index.text();
  // The captured path begins with a slash and can be appended to server.url; without a match,
  // script is undefined and the next assertion ends the test.
  const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const bundle = await fetch(server.url + script);
  expect(bundle.status).toBe(200);
  expect(bundle.headers.get('cache-control')).toMatch(/immutable/);
});
