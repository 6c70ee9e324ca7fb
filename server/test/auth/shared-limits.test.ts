/*
 * Checks that the request limits for one client address hold for all server processes on a
 * database together. Two app instances share a database and a clock, and requests go to them in
 * turn from one made-up address. The expected totals can only come out if the instances count
 * together. The tests run once for each database dialect.
 */
import { paths } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { buildTestServer, dialects, randomAddress, randomPhone, type TestServer } from '../helper';

/** A second server process on the same database, as behind a load balancer. */
async function secondCopy(server: TestServer): Promise<FastifyInstance> {
  // Shares the test server's clock as well as its database, so moving the clock on moves both
  // copies into the next minute.
  const app = await buildApp({ config: server.config, db: server.db, clock: server.clock.now });
  await app.ready();
  return app;
}

describe.each(dialects)('limits shared by server copies on %s', (dialect) => {
  it('allows one client 30 sign-in requests a minute across all copies, not 30 per copy', async () => {
    const server = await buildTestServer({ dialect });
    const copies = [server.app, await secondCopy(server)];
    const address = randomAddress();
    const statuses: number[] = [];
    // Even numbers go to the first copy and odd ones to the second, 20 each. Counting alone,
    // neither would reach 30 and nothing would be refused.
    for (let i = 0; i < 40; i++) {
      const res = await copies[i % 2]!.inject({
        method: 'POST',
        url: paths.phoneLogin,
        payload: { phone: randomPhone(), verifyCode: '123456' },
        remoteAddress: address,
      });
      statuses.push(res.statusCode);
    }
    // No code was requested for these random phones, so a request that gets past the limit ends in
    // 400. Failed sign-ins count towards the limit too.
    expect(statuses.filter((s) => s === 400)).toHaveLength(30);
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
    // Asking for a code draws on the same allowance as signing in: this is the address's first
    // such request, and it is refused.
    const refused = await copies[0]!.inject({
      method: 'POST',
      url: paths.verifyCode,
      payload: { phone: randomPhone(), action: 'other' },
      remoteAddress: address,
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: '请求过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client is not held back, and the next minute starts afresh.
    const other = await copies[1]!.inject({
      method: 'POST',
      url: paths.phoneLogin,
      payload: { phone: randomPhone(), verifyCode: '123456' },
      remoteAddress: randomAddress(),
    });
    expect(other.statusCode).toBe(400);
    // 61 seconds, so that a full minute has passed since the last counted request.
    server.clock.advance(61_000);
    const later = await copies[1]!.inject({
      method: 'POST',
      url: paths.phoneLogin,
      payload: { phone: randomPhone(), verifyCode: '123456' },
      remoteAddress: address,
    });
    expect(later.statusCode).toBe(400);
    await copies[1]!.close();
  });

  it('allows one client 30 file checks a minute across all copies', async () => {
    const server = await buildTestServer({ dialect });
    const copies = [server.app, await secondCopy(server)];
    const address = randomAddress();
    const statuses: number[] = [];
    // 16 requests for each copy, of which the last two are over the shared 30.
    for (let i = 0; i < 32; i++) {
      const res = await copies[i % 2]!.inject({
        method: 'POST',
        url: paths.evidenceVerify,
        payload: {},
        remoteAddress: address,
      });
      statuses.push(res.statusCode);
    }
    // The empty body is not a valid check, so the test leaves the exact status open and only rules
    // out 429.
    expect(statuses.slice(0, 30).every((s) => s !== 429)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429]);
    await copies[1]!.close();
  });
});
