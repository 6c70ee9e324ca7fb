/*
 * Checks which origins the server lets browsers call it from, depending on CORS_ORIGINS: a list,
 * nothing, or a star. Requests are injected with an Origin header and judged by the response
 * headers, and the last test loads a production configuration without building a server.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { buildTestServer } from '../helper';

/**
 * The question a browser asks before a cross-origin POST that carries an authorization header.
 */
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/simple-user-server/api/v1/auth/verify-code',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'authorization,content-type',
  },
});

describe('cross-origin access', () => {
  it('admits only the origins named in CORS_ORIGINS', async () => {
    const { app } = await buildTestServer({
      env: { CORS_ORIGINS: 'http://localhost:8081, https://app.example.cn' },
    });
    const allowed = await app.inject(preflight('http://localhost:8081'));
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');

    const other = await app.inject(preflight('https://evil.example.com'));
    // Without this header the browser withholds the response from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no cross-origin headers when CORS_ORIGINS is unset', async () => {
    const { app } = await buildTestServer();
    const res = await app.inject({
      url: '/corvane-division-server/api/v1/users/current/details',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers any origin with a literal "*" and no credentials for "*"', async () => {
    const { app } = await buildTestServer({ env: { CORS_ORIGINS: '*' } });
    // Covers a preflight and a plain request, since both must carry the same answer.
    for (const res of [
      await app.inject(preflight('http://192.168.1.20:19006')),
      await app.inject({ url: '/healthz', headers: { origin: 'https://evil.example.com' } }),
    ]) {
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Browsers reject a star combined with credentials, so the two must not be sent together.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  it('refuses "*" in production', () => {
    // Matching the message matters: a complaint about another setting would throw as well, but
    // would not pass.
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        CORS_ORIGINS: '*',
        SMS_SENDER: 'outbox',
        EVIDENCE_KEY_PASSPHRASE: 'x',
      }),
    ).toThrow(/CORS_ORIGINS=\* lets any web page call the API/);
  });
});
