/*
 * Checks the version and share answers that the app fetches without signing in, each against a
 * server built with its own environment and closed even when an assertion fails.
 */
import type { AppShare, AppVersion } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { buildTestServer } from '../helper';

describe('what the app learns about itself', () => {
  it.each([
    [{}, { latest: '1.0.3', notes: '' }],
    [
      {
        APP_LATEST_VERSION: 'V1.2.0',
        APP_RELEASE_NOTES: '修复录像',
        APP_DOWNLOAD_URL: 'https://dl.example/app.apk',
      },
      { latest: '1.2.0', notes: '修复录像', downloadUrl: 'https://dl.example/app.apk' },
    ],
  ])('publishes the version on offer without a sign-in (%o)', async (env, expected) => {
    const { app, config, close } = await buildTestServer({ env, seed: false });
    try {
      const res = await app.inject({ method: 'GET', url: '/simple-user-server/api/v1/app/version' });
      expect(res.statusCode).toBe(200);
      // expected is spread last, so its downloadUrl replaces the public base URL where one is
      // configured; the first case has none and keeps the default. 'V1.2.0' comes back as '1.2.0'.
      expect(res.json<AppVersion>()).toEqual({ downloadUrl: config.publicBaseUrl, ...expected });
    } finally {
      await close();
    }
  });

  it('refuses a version that is not one', async () => {
    // The bad value stops the server from being built, and the error names the variable.
    await expect(buildTestServer({ env: { APP_LATEST_VERSION: 'latest' }, seed: false })).rejects.toThrow(
      /APP_LATEST_VERSION/,
    );
  });

  it('gives the app’s address and the same address as a QR code picture', async () => {
    const { app, config, close } = await buildTestServer({ seed: false });
    try {
      const res = await app.inject({ method: 'GET', url: '/simple-user-server/api/v1/app/share' });
      const share = res.json<AppShare>();
      expect(share.url).toBe(`${config.publicBaseUrl}/`);
      expect(share.qrCode).toMatch(/^data:image\/png;base64,/);
      const png = Buffer.from(share.qrCode.split(',')[1] ?? '', 'base64');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await close();
    }
  });
});
