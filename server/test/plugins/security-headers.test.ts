/*
 * Checks the security headers on pages, API replies, errors and media, and how the configured
 * basemap widens the content security policy. The page tests serve tiny stand-alone web and
 * console builds written to temporary folders, which are removed after each test. Policies are
 * compared directive by directive through a small parser, so the order of the directives does not
 * matter, though the order of sources does where a whole list is compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tileSource } from '../../src/plugins/security-headers';
import { buildTestServer, signIn } from '../helper';
import { localPath, uploadPhoto } from '../inspect/fixtures';

/**
 * Folders made by builds() and not yet removed. splice(0) below hands them over and empties the
 * list in one step, so none is removed twice.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the few HTML files that the page routes need and returns their folders under the names of
 * the environment variables, ready to spread into env.
 */
function builds(): { WEB_DIR: string; CONSOLE_DIR: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-headers-'));
  made.push(dir);
  const web = path.join(dir, 'web');
  const consoleDir = path.join(dir, 'console');
  // The recursive option creates the console folder on the way to its assets; the web folder has
  // nothing inside and is made on its own.
  fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>巡查管理</title>');
  fs.writeFileSync(path.join(consoleDir, 'verify.html'), '<!doctype html><title>照片存证核验</title>');
  return { WEB_DIR: web, CONSOLE_DIR: consoleDir };
}

/**
 * Turns "default-src 'self'; img-src 'self' data:" into an object with default-src holding
 * ['self'] and img-src holding ['self', data:], where the quotes around self stay part of the
 * source.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(/;\s*/).map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );

describe('security headers', () => {
  // Includes deep links such as /console/reports/1, for which no file exists. They must answer 200
  // with the same headers as the entry pages.
  it.each(['/', '/PhotoRecord', '/console', '/console/reports/1', '/verify', '/verify/ABCD234567', '/docs'])(
    '%s is sent with a strict policy, unframeable',
    async (url) => {
      const { app } = await buildTestServer({ env: builds() });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8080']);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['permissions-policy']).toBe('camera=(self), microphone=(self), geolocation=(self)');
      // No https base URL is set here. The header would tell browsers to refuse plain http, so it
      // is left to the https case in the next test.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends nosniff on every reply, media without a referrer, and HSTS behind https', async () => {
    const { app, config } = await buildTestServer({
      env: { ...builds(), PUBLIC_BASE_URL: 'https://inspect.example.cn' },
    });
    const token = await signIn(app);
    const item = await uploadPhoto(app, token);
    // Covers replies that end at different stages: a normal answer, a missing token, an unknown
    // route, a body that is not valid JSON, a media file and the API document. Headers set only in
    // route handlers would be absent from some of them.
    const replies = {
      api: await app.inject({
        url: '/corvane-personal-server/api/v1/inspects',
        headers: { authorization: token },
      }),
      refused: await app.inject({ url: '/corvane-personal-server/api/v1/inspects' }),
      missing: await app.inject({ url: '/corvane-nothing' }),
      badJson: await app.inject({
        method: 'POST',
        url: '/simple-user-server/api/v1/auth/phone/login',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
      media: await app.inject({ url: localPath(item.link, config.publicBaseUrl) }),
      openapi: await app.inject({ url: '/openapi.json' }),
    };
    for (const [name, res] of Object.entries(replies)) {
      expect([name, res.headers['x-content-type-options']]).toEqual([name, 'nosniff']);
      expect([name, res.headers['strict-transport-security']]).toEqual([name, 'max-age=31536000']);
    }
    expect(replies.media.statusCode).toBe(200);
    // Media replies carry a stricter referrer policy than the same-origin used elsewhere.
    expect(replies.media.headers['referrer-policy']).toBe('no-referrer');
    expect(replies.api.headers['referrer-policy']).toBe('same-origin');
  });

  it('lets the configured basemap’s host serve images and tiles', async () => {
    const { app } = await buildTestServer({
      env: { ...builds(), MAP_TILE_URL: 'https://{s}.tiles.example.cn/base/{z}/{x}/{y}.png' },
    });
    const csp = directives(
      String((await app.inject({ url: '/console' })).headers['content-security-policy']),
    );
    // The {s} placeholder stands for a varying subdomain, so it becomes a wildcard in the policy.
    // Tiles may be loaded as images or fetched by script, hence both directives.
    expect(csp['img-src']).toContain('https://*.tiles.example.cn');
    expect(csp['connect-src']).toContain('https://*.tiles.example.cn');
    expect(csp['worker-src']).toContain('blob:');
    // A basemap host may supply pictures and data but must not become a source of scripts.
    expect(csp['script-src']).toEqual(["'self'"]);
  });

  it.each([
    ['https://tile.example.cn/{z}/{x}/{y}.png', 'https://tile.example.cn'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}', 'http://127.0.0.1:9000'],
    ['https://t{s}.example.cn/{z}/{x}/{y}', null],
  ])('takes the basemap source of %s as %s', (template, source) => {
    // The source is scheme, host and port without the path. A placeholder filling a whole label
    // can become *, but t{s} cannot, because a policy wildcard stands for whole leading labels.
    // The result is then null and the host stays out of the policy.
    expect(tileSource(template)).toBe(source);
    if (source === null) expect(contentSecurityPolicy(template)).not.toContain('example.cn');
  });
});
