/*
 * Sends out-of-range, non-numeric and blank positions to the near list and to the media upload,
 * once per dialect, and expects 400 for each. One table of cases feeds both routes, as query text
 * and as form parts. The near list is also called at the edges of the ranges, and the upload test
 * then looks at the data folder and the media_items table for leftovers.
 */
import { paths } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { captureParts, multipartBody, sharedJpeg, storedFiles } from '../inspect/fixtures';
import { expectRefused, type Probe } from './probes';

// As query texts (percent-encoded) and as multipart texts.
const badLongitudes = [
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e400',
  'NaN',
  ' ',
  '',
  '180.0001',
  '-181',
  '0x10',
  '1,5',
  '1e3',
];
const badLatitudes = [
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e400',
  'NaN',
  ' ',
  '',
  '90.5',
  '-91',
  '45°',
  '12abc',
];
const good = { longitude: '113.62', latitude: '34.75' };

/**
 * Spoils one axis at a time and pairs it with the good value of the other, so a refusal can be put
 * down to the spoilt one: 12 longitudes and 11 latitudes make 23 cases.
 */
function cases(): { name: string; longitude: string; latitude: string }[] {
  return [
    ...badLongitudes.map((v) => ({ name: `longitude "${v}"`, longitude: v, latitude: good.latitude })),
    ...badLatitudes.map((v) => ({ name: `latitude "${v}"`, longitude: good.longitude, latitude: v })),
  ];
}

describe.each(dialects)('coordinates on %s', (dialect) => {
  it('refuses an impossible or blank position on the near list with 400', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const probes: Probe[] = [
      ...cases().map((c) => ({
        name: c.name,
        url: `${paths.nearList}?offset=0&limit=5&longitude=${encodeURIComponent(c.longitude)}&latitude=${encodeURIComponent(c.latitude)}`,
      })),
      { name: 'a longitude alone', url: `${paths.nearList}?longitude=113.62` },
      { name: 'a latitude alone', url: `${paths.nearList}?latitude=34.75` },
    ];
    await expectRefused(app, probes, token, 400);
  });

  // The limits themselves are legal, and so is an exponent when its value fits: 1.1e2 is 110. The
  // refused longitude 1e3 therefore fails as 1000, beyond 180, not for its spelling.
  it.each([
    ['180', '90'],
    ['-180', '-90'],
    ['0', '0'],
    ['1.1e2', '3.4e1'],
  ])('serves the near list at longitude %s, latitude %s', async (longitude, latitude) => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const res = await app.inject({
      url: `${paths.nearList}?offset=0&limit=5&longitude=${longitude}&latitude=${latitude}`,
      headers: auth(token),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().entries).toHaveLength(5);
  });

  it('refuses an upload whose position is present but impossible or blank, and keeps no file', async () => {
    const { app, dataDir, db } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const file = await sharedJpeg();
    const probes: Probe[] = cases().map((c) => {
      // Swaps values in place, so captureParts has to supply both parts; a missing one would leave
      // the bad value unsent.
      const parts = captureParts({ file }).map(([name, value]): [string, typeof value] =>
        name === 'longitude' ? [name, c.longitude] : name === 'latitude' ? [name, c.latitude] : [name, value],
      );
      const { payload, headers } = multipartBody(parts);
      return { name: c.name, method: 'POST', url: paths.inspectMedia, payload, headers };
    });
    await expectRefused(app, probes, token, 400);
    expect(storedFiles(dataDir)).toEqual([]);
    const items = await db.kysely.selectFrom('media_items').select('id').execute();
    expect(items).toEqual([]);
  });
});
