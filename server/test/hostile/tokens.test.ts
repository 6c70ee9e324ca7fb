/*
 * Sends forged and expired tokens to a table of routes and expects 401 for every request. The
 * table is crossed with the forged values, or with one expired token, into probes whose
 * authorization header carries the bad value. Each test builds its own server and signs in first,
 * because some forgeries are cut from a real token and expectRefused is also handed a working one.
 */
import crypto from 'node:crypto';
import { paths } from '@corvane/contract';
import { describe, it } from 'vitest';
import { buildTestServer, dialects, signIn } from '../helper';
import { expectRefused, json, type Probe } from './probes';

const routes: Probe[] = [
  { name: 'user details', url: `${paths.currentDetails}?isSelective=true` },
  { name: 'user update', method: 'POST', url: paths.updateUsersCurrent, ...json({ nickname: 'x' }) },
  { name: 'records', url: `${paths.inspects}?offset=0&limit=10` },
  { name: 'pending items', url: `${paths.noSubmitList}?offset=0&limit=10` },
  { name: 'near list', url: `${paths.nearList}?offset=0&limit=5&longitude=113.62&latitude=34.75` },
  {
    name: 'upload',
    method: 'POST',
    url: paths.inspectMedia,
    payload: '',
    headers: { 'content-type': 'multipart/form-data; boundary=x' },
  },
  { name: 'delete', method: 'DELETE', url: paths.deleteInspectMedia.replace(':id', '1') },
  { name: 'statistic', url: paths.inspectStatistic },
];

function forgeries(real: string): [string, string][] {
  // The new last character must differ from the old one, or the value would still be the real
  // token: an ending A becomes B, any other ending becomes A.
  const flipped = `${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`;
  return [
    ['an empty value', ''],
    ['only the scheme', 'Bearer'],
    ['a random token', crypto.randomBytes(32).toString('base64url')],
    ['a random bearer token', `Bearer ${crypto.randomBytes(32).toString('base64url')}`],
    ['the real token with its last character changed', flipped],
    ['the real token with more after it', `${real}x`],
    ['the real token twice', `${real},${real}`],
    ['the real token in upper case', real.toUpperCase()],
    ['SQL', "' OR '1'='1"],
    ['a JSON web token without signature', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.'],
    ['null', 'null'],
    ['8 KB of text', 'x'.repeat(8192)],
    ['Latin-1 bytes', 'tökén'],
  ];
}

describe.each(dialects)('tokens on %s', (dialect) => {
  it('refuses forged tokens on every kind of route with 401', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    // Eight routes times thirteen values give 104 probes. The route's own headers are spread
    // first, so the upload keeps its multipart content type next to the forged authorization.
    const probes = routes.flatMap((route) =>
      forgeries(token).map(([name, value]) => ({
        ...route,
        name: `${route.name}, ${name}`,
        headers: { ...route.headers, authorization: value },
      })),
    );
    await expectRefused(app, probes, token, 401);
  });

  it('refuses an expired token with 401', async () => {
    const { app, clock, config } = await buildTestServer({ dialect });
    const expired = await signIn(app);
    // Goes one minute past the lifetime; a lifetime of one day would move the clock by 86,460,000
    // ms.
    clock.advance(config.tokenTtlDays * 86_400_000 + 60_000);
    // Signed in after the clock moved, so this token is still current while the first has run out.
    const fresh = await signIn(app);
    const probes = routes.map((route) => ({
      ...route,
      headers: { ...route.headers, authorization: expired },
    }));
    await expectRefused(app, probes, fresh, 401);
  });
});
