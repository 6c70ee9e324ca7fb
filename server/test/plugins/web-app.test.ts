/*
 * Checks how the server delivers a web build next to the API. A helper writes a small build to a
 * temporary directory and WEB_DIR points a fresh server at it. Page paths must all receive
 * index.html, while missing files, unknown API paths and other methods get a JSON 404. The caching
 * rules differ between hashed bundles and files with fixed names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer } from '../helper';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Mirrors the layout of an Expo export: a hashed script deep under _expo, and index.html and
 * favicon.ico at the top. The root div serves as a marker that tests look for in the body.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-'));
  made.push(dir);
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>corvaneCameraRN</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/entry-0123abcd.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  return dir;
}

describe('the web app', () => {
  it('serves index.html uncached and hashed bundles for a year', async () => {
    const { app } = await buildTestServer({ env: { WEB_DIR: webBuild() } });
    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('corvaneCameraRN');

    const bundle = await app.inject({ url: '/_expo/static/js/web/entry-0123abcd.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers.etag).toBeDefined();

    const icon = await app.inject({ url: '/favicon.ico' });
    // The icon keeps its name from one build to the next, so a long cache life would leave
    // browsers with an old one.
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  // None of these paths is a file in the build. The last one shows that a query string does not
  // disturb the fallback.
  it.each(['/VerifyPhone', '/records/today', '/PhotoRecord?tab=1'])(
    'answers the page path %s with index.html',
    async (url) => {
      const { app } = await buildTestServer({ env: { WEB_DIR: webBuild() } });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<div id="root">');
    },
  );

  it('answers page paths without piling listeners on the response', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.name);
    // Node reports too many listeners as a process warning, not as an exception, so the test has
    // to listen for it.
    process.on('warning', onWarning);
    try {
      const { app } = await buildTestServer({ env: { WEB_DIR: webBuild() } });
      for (const url of ['/VerifyPhone', '/Stat']) expect((await app.inject({ url })).statusCode).toBe(200);
      // Warnings are emitted on the next tick.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Runs even when a check fails, so the listener does not stay behind for later tests.
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  // A file extension, an API prefix or a method other than GET each rules out the page fallback.
  // The message tells an unknown API path from a missing resource.
  it.each([
    ['a missing file', 'GET', '/missing.png', '资源不存在'],
    ['an unknown API path', 'GET', '/corvane-personal-server/api/v1/unknown', '接口不存在'],
    ['a POST to a page path', 'POST', '/VerifyPhone', '资源不存在'],
  ] as const)('answers %s with a JSON 404', async (_case, method, url, message) => {
    const { app } = await buildTestServer({ env: { WEB_DIR: webBuild() } });
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message });
  });

  it('keeps files outside the build out of reach', async () => {
    const dir = webBuild();
    // The file lies beside the build and its path begins with the full path of dir, so a check by
    // plain string prefix would count it as inside.
    fs.writeFileSync(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), 'secret');
    // The hook clears only what is listed, and this file is not within dir.
    made.push(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`));
    const { app } = await buildTestServer({ env: { WEB_DIR: dir } });
    // Tries the parent step both plainly and percent-encoded.
    for (const url of [`/../${path.basename(dir)}-secret.txt`, `/%2e%2e/${path.basename(dir)}-secret.txt`]) {
      const res = await app.inject({ url });
      expect(res.body).not.toContain('secret');
    }
  });

  it('serves the API alone when there is no web build', async () => {
    const { app } = await buildTestServer({
      env: { WEB_DIR: path.join(os.tmpdir(), 'corvane-no-such-build') },
    });
    expect((await app.inject({ url: '/' })).statusCode).toBe(404);
    const res = await app.inject({
      method: 'POST',
      url: '/simple-user-server/api/v1/auth/verify-code',
      payload: { phone: '123' },
    });
    // A 400 for the short phone number shows the API route ran; an absent route would give 404.
    expect(res.statusCode).toBe(400);
  });
});
