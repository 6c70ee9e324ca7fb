/*
 * Fetches pages, bundles, API replies and media from a running server and checks the status,
 * headers and content that come back. The checks go through Node's fetch, where a test can set
 * Accept-Encoding itself, except the last, which opens the API document in a real browser. The
 * bundle's name is read from the build output on disk, so the web build has to exist before these
 * tests run.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test } from '../fixtures';
import { repoRoot } from '../support/server';

// What the server sends for the web build and the API: precompressed files in the encoding asked for, hashed
// bundles cached for good, the page and the service worker revalidated, API replies compressed, media not.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const scriptsDir = path.join(repoRoot, 'mobile', 'dist', '_expo', 'static', 'js', 'web');

/**
 * Sends a GET, not a HEAD, and reads the body to its end, so a reply whose compressed bytes do not
 * decode makes the call throw instead of passing on its headers alone.
 */
async function head(url: string, acceptEncoding: string) {
  const res = await fetch(url, { headers: { 'Accept-Encoding': acceptEncoding } });
  const body = Buffer.from(await res.arrayBuffer());
  return { res, body, header: (name: string) => res.headers.get(name) };
}

test('the web build goes out precompressed, with the cache rules of each kind of file', async ({
  server,
}) => {
  // The bundle's name carries a hash, so it is looked up instead of written here. Without a match
  // `bundle` is undefined, and the next line fails before "undefined" can end up in a path.
  const bundle = fs.readdirSync(scriptsDir).find((f) => /^index-.*\.js$/.test(f));
  expect(bundle).toBeDefined();
  // '/some/screen' expects HTML just as '/' does, so that an address inside the app can be opened
  // directly.
  const cases = [
    { path: '/', cache: 'no-cache', type: 'text/html' },
    { path: '/some/screen', cache: 'no-cache', type: 'text/html' },
    { path: '/sw.js', cache: 'no-cache', type: 'javascript' },
    { path: '/manifest.webmanifest', cache: 'no-cache', type: 'manifest+json' },
    { path: `/_expo/static/js/web/${bundle}`, cache: IMMUTABLE, type: 'javascript' },
  ];
  for (const c of cases) {
    // Headers.get gives null for an absent header, so null stands for a body sent uncompressed.
    // Where both br and gzip are accepted, br has to win.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const { res, header } = await head(server.url + c.path, accept);
      expect(res.status, `${c.path} with ${accept}`).toBe(200);
      // fetch decodes the body itself; the header says what was sent.
      expect(header('content-encoding'), `${c.path} with ${accept}`).toBe(encoding);
      expect(header('cache-control'), c.path).toBe(c.cache);
      expect(header('content-type'), c.path).toContain(c.type);
      expect(header('vary')?.toLowerCase(), c.path).toContain('accept-encoding');
    }
  }

  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
    display: string;
    icons: { sizes: string; purpose: string }[];
  };
  expect(manifest.display).toBe('standalone');
  // A maskable icon too, so a phone's launcher can crop it to its own shape.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
});

test('API replies over a kilobyte are compressed, media never', async ({ api }) => {
  const user = await api.signIn();
  const near = await fetch(
    `${api.server.url}/corvane-pollution-source-server/api/v1/pollution-sources/near-list?longitude=113.6253&latitude=34.7466&offset=0&limit=100`,
    { headers: { Authorization: user.token, 'Accept-Encoding': 'br' } },
  );
  expect(near.status).toBe(200);
  expect(near.headers.get('content-encoding')).toBe('br');
  expect(((await near.json()) as { entries: unknown[] }).entries.length).toBeGreaterThan(0);

  // Accepts br as well, so a missing content-encoding is the server's own choice. The request
  // comes before the upload below, so that item cannot add to the reply.
  const small = await fetch(`${api.server.url}/corvane-personal-server/api/v1/inspect-media/no-submit-list`, {
    headers: { Authorization: user.token, 'Accept-Encoding': 'br' },
  });
  expect(small.headers.get('content-encoding')).toBeNull();

  const item = await user.upload();
  for (const link of [item.link, item.thumbnail]) {
    const media = await fetch(link, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(media.status).toBe(200);
    expect(media.headers.get('content-encoding'), link).toBeNull();
  }
});

test('the app, the console and the verify page load only their own files, under the server’s policy', async ({
  server,
}) => {
  const { pageScriptFaults } = (await import(path.join(repoRoot, 'scripts', 'page-scripts.mjs'))) as {
    pageScriptFaults: (html: string) => string[];
  };
  for (const page of ['/', '/console', '/verify', '/verify/ABCD234567']) {
    const res = await fetch(server.url + page);
    expect(res.status, page).toBe(200);
    expect(pageScriptFaults(await res.text()), page).toEqual([]);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The semicolon is part of the check, as it ends the directive right after 'self': `script-src
    // 'self' 'unsafe-inline';` does not contain this text and would fail.
    expect(csp, page).toContain("script-src 'self';");
    expect(csp, page).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options'), page).toBe('nosniff');
  }
});

test('the API document opens in the browser under the policy', async ({ page, server }) => {
  await page.goto(`${server.url}/docs`);
  // Looked for in a browser, which enforces the policy; a plain fetch would get the same HTML even
  // if the policy blocked the page's scripts.
  await expect(page.getByText('Corvane inspection server')).toBeVisible();
  await expect(page.getByText('/simple-user-server/api/v1/auth/phone/login').first()).toBeVisible();
});
