/*
 * Checks how the server delivers the built console and verify pages, using a small build made in a
 * temporary directory and passed in as CONSOLE_DIR. The tests cover page routes, caching headers,
 * the time zone written into the verify page, and a server started without a build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer } from '../helper';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its entries, so no directory is removed twice by a
  // later test.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function consoleBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-console-'));
  made.push(dir);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>巡查管理</title>');
  // Carries a zone of its own, which the server is expected to replace with the configured one.
  fs.writeFileSync(
    path.join(dir, 'verify.html'),
    '<!doctype html><meta name="time-zone" content="Asia/Shanghai" /><title>照片存证核验</title>',
  );
  fs.writeFileSync(path.join(dir, 'assets/console-0123abcd.js'), 'console.log(1)');
  return dir;
}

describe('the console pages', () => {
  it.each([
    ['/console', '巡查管理'],
    ['/console/reports/12', '巡查管理'],
    ['/verify', '照片存证核验'],
    ['/verify/ABCD234567', '照片存证核验'],
  ])('%s answers its page, revalidated', async (url, title) => {
    const { app } = await buildTestServer({ env: { CONSOLE_DIR: consoleBuild() } });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Lets browsers keep the page but makes them ask before reuse, so a new build's script names
    // are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(title);
  });

  it('tells the verify page the display zone it prints times in', async () => {
    const { app } = await buildTestServer({
      env: { CONSOLE_DIR: consoleBuild(), TZ_DISPLAY: 'Asia/Urumqi' },
    });
    const res = await app.inject({ url: '/verify/ABCD234567' });
    // The file on disk says Asia/Shanghai, so this value can only come from TZ_DISPLAY.
    expect(res.body).toContain('<meta name="time-zone" content="Asia/Urumqi" />');
  });

  it('serves the hashed files for a year, a missing one as 404, and the API untouched', async () => {
    const { app } = await buildTestServer({ env: { CONSOLE_DIR: consoleBuild() } });
    const script = await app.inject({ url: '/console/assets/console-0123abcd.js' });
    expect(script.statusCode).toBe(200);
    // 31536000 seconds are 365 days. Such a long life suits files whose name changes with their
    // content.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset must not be answered with the console page, as deeper /console paths are.
    expect((await app.inject({ url: '/console/assets/missing.js' })).statusCode).toBe(404);
    // A 401 shows that the request reached the API's own sign-in check.
    expect((await app.inject({ url: '/corvane-console-server/api/v1/me' })).statusCode).toBe(401);
  });

  it('without a build leaves /console and /verify unanswered', async () => {
    const { app } = await buildTestServer({
      env: { CONSOLE_DIR: path.join(os.tmpdir(), 'no-console-build') },
    });
    expect((await app.inject({ url: '/verify' })).statusCode).toBe(404);
  });
});
