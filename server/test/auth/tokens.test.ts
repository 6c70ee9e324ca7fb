/*
 * Covers the life of a sign-in token: which requests need one, how it is sent, when it expires and
 * how it is revoked. The first group sends bad tokens to a table of guarded routes and moves the
 * test clock to reach the expiry. The second runs on each database dialect and checks both ways of
 * signing out, by the answers and by the rows left in user_tokens.
 */
import { paths } from '@corvane/contract';
import type { HTTPMethods } from 'fastify';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, randomPhone, signIn } from '../helper';

const DETAILS = `${paths.currentDetails}?isSelective=true`;

// Every catalogue operation except the sign-in ones, with placeholders filled in.
const guarded: [HTTPMethods, string][] = [
  ['GET', DETAILS],
  ['POST', `${paths.updateUsersCurrent}?isSelective=true`],
  ['POST', paths.userJoinRequests],
  ['GET', paths.provincesAndCitiesTree],
  ['GET', paths.countiesAndTownsGroup.replace(':code', '410100000000')],
  ['GET', paths.listByDivision.replace(':code', '410105000000')],
  ['GET', `${paths.inspects}?offset=0&limit=10`],
  ['POST', paths.inspects],
  ['GET', `${paths.noSubmitList}?offset=0&limit=10`],
  ['POST', paths.inspectMedia],
  ['DELETE', paths.deleteInspectMedia.replace(':id', '1')],
  ['POST', paths.updatePollutionSource.replace(':id', '1')],
  ['POST', paths.updateLabels.replace(':id', '1')],
  ['GET', paths.inspectStatistic],
  ['GET', paths.pollutionTypes],
  ['GET', `${paths.nearList}?offset=0&limit=10`],
  ['GET', paths.labels],
  ['POST', paths.logout],
  ['POST', paths.logoutAll],
];

describe('tokens', () => {
  it.each(guarded)('%s %s answers 401 without a valid token', async (method, url) => {
    const { app } = await buildTestServer();
    // No header, an empty one, an unknown token and one of 5000 characters: all must get the same
    // plain 401, the long one included.
    for (const headers of [{}, auth(''), auth('not-a-token'), auth('x'.repeat(5000))]) {
      const res = await app.inject({
        method,
        url,
        headers,
        payload: method === 'GET' || method === 'DELETE' ? undefined : {},
      });
      // Many of these requests also have an empty body or lack fields. Getting 401 and not 400
      // shows that the token is checked before the input.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: '请先登录' });
    }
  });

  it('takes the token as the raw header value, or after "Bearer"', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    expect((await app.inject({ url: DETAILS, headers: auth(token) })).statusCode).toBe(200);
    expect((await app.inject({ url: DETAILS, headers: auth(`Bearer ${token}`) })).statusCode).toBe(200);
    // One extra character makes it a different token: it has to match whole, not just at the
    // start.
    expect((await app.inject({ url: DETAILS, headers: auth(`${token}x`) })).statusCode).toBe(401);
  });

  it('lets a token expire after TOKEN_TTL_DAYS', async () => {
    const { app, clock } = await buildTestServer({ env: { TOKEN_TTL_DAYS: '2' } });
    const token = await signIn(app);
    // Two days are 172,800,000 ms. At 172,740,000 ms, a minute before the end, the token still
    // works.
    clock.advance(2 * 86_400_000 - 60_000);
    expect((await app.inject({ url: DETAILS, headers: auth(token) })).statusCode).toBe(200);
    // This brings the age to exactly two days, and the token is refused from that moment on, not
    // just after it.
    clock.advance(60_000);
    const expired = await app.inject({ url: DETAILS, headers: auth(token) });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ message: '请先登录' });
  });

  it('keeps one user out of another user’s record', async () => {
    const { app } = await buildTestServer();
    const [first, second] = [await signIn(app), await signIn(app)];
    await app.inject({
      method: 'POST',
      url: paths.updateUsersCurrent,
      headers: auth(first),
      payload: { name: '甲' },
    });
    const other = await app.inject({ url: DETAILS, headers: auth(second) });
    // The first user's new name must not show up in the second user's details.
    expect(other.json().name).toBe('');
  });
});

describe.each(dialects)('signing out on %s', (dialect) => {
  const details = (server: { app: import('fastify').FastifyInstance }, token: string) =>
    server.app.inject({ url: DETAILS, headers: auth(token) });
  const post = (server: { app: import('fastify').FastifyInstance }, url: string, token: string) =>
    server.app.inject({ method: 'POST', url, headers: auth(token) });

  it('revokes the token it is called with, and only that one', async () => {
    const server = await buildTestServer({ dialect });
    const phone = randomPhone();
    // Two sign-ins with one phone give the same user two tokens that are valid side by side.
    const [phoneToken, webToken] = [await signIn(server.app, phone), await signIn(server.app, phone)];
    const res = await post(server, paths.logout, phoneToken);
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    expect((await details(server, phoneToken)).statusCode).toBe(401);
    // A copy of the token is as dead as the original, and a second sign-out is refused the same way.
    expect((await post(server, paths.logout, phoneToken)).statusCode).toBe(401);
    // The user's other token still works, so signing out on one device leaves the other signed in.
    expect((await details(server, webToken)).statusCode).toBe(200);
  });

  it('revokes every token of the user everywhere, and no other user’s', async () => {
    const server = await buildTestServer({ dialect });
    const phone = randomPhone();
    const tokens = [
      await signIn(server.app, phone),
      await signIn(server.app, phone),
      await signIn(server.app, phone),
    ];
    const other = await signIn(server.app);
    // Called with the second of the three tokens, so the first and the third are revoked without
    // being sent.
    expect((await post(server, paths.logoutAll, tokens[1]!)).json()).toEqual({ ok: true });
    for (const token of tokens) expect((await details(server, token)).statusCode).toBe(401);
    expect((await details(server, other)).statusCode).toBe(200);
    const left = await server.db.kysely.selectFrom('user_tokens').select('user_id').execute();
    // Only the other user's row is left: revoked tokens are deleted, not just marked.
    expect(left).toHaveLength(1);
  });

  it('prunes expired tokens when anyone signs out', async () => {
    const server = await buildTestServer({ dialect, env: { TOKEN_TTL_DAYS: '1' } });
    const rows = async () =>
      (await server.db.kysely.selectFrom('user_tokens').select('user_id').execute()).length;
    await signIn(server.app);
    // With a lifetime of 24 hours, the first token is 12 hours old when the second is made. After
    // 16 more they are 28 and 16 hours old, so only the first has expired.
    server.clock.advance(12 * 3_600_000);
    const later = await signIn(server.app);
    server.clock.advance(16 * 3_600_000);
    // The first has expired and nobody signed in since.
    expect(await rows()).toBe(2);
    expect((await post(server, paths.logout, later)).statusCode).toBe(200);
    // Both rows are gone: one because its token signed out, the other because it had expired.
    expect(await rows()).toBe(0);
  });
});
