/*
 * Runs whole servers in process to check what someone operating one depends on: health and
 * readiness probes, metrics, the API document, the request log and behaviour behind a proxy. A
 * test builds its own server through buildTestServer, passes settings as environment overrides and
 * sends requests with inject, so counters, limits and log lines start fresh and exact counts can
 * be asserted. Health and readiness are repeated for each database dialect, since their checks
 * touch the database. The later groups first create traffic, by signing in, uploading or asking
 * for codes, and then look at what that traffic left behind.
 */
import { paths } from '@corvane/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { serverLogger } from '../../src/plugins/request-log';
import { auth, buildTestServer, dialects, lastCode, randomPhone, requestCode, signIn } from '../helper';
import { captureParts, multipartBody, sharedJpeg, uploadPhoto } from '../inspect/fixtures';

/**
 * Port 1 on loopback normally has no listener, so a connection is refused at once and the
 * readiness test needs no long wait.
 */
const unreachableStore = {
  MEDIA_STORE: 's3',
  S3_BUCKET: 'unreachable',
  S3_ENDPOINT: 'http://127.0.0.1:1',
  S3_FORCE_PATH_STYLE: 'true',
};

// The two probes are kept apart on purpose: /readyz turns 503 when a dependency fails, while
// /healthz answers for the process alone.
describe.each(dialects)('health and readiness on %s', (dialect) => {
  it('answers 200 when the database, the store and the migrations are in order', async () => {
    const { app } = await buildTestServer({ dialect });
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ok',
      failed: [],
      checks: { database: 'ok', store: 'ok', migrations: 'ok' },
    });
  });

  it('answers 503 naming the store when it cannot be reached', async () => {
    const { app } = await buildTestServer({ dialect, env: unreachableStore });
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'unavailable', failed: ['store'] });
    // The same server that just reported itself unready must still be healthy here. If /healthz
    // followed the store, a supervisor acting on it would restart processes that have nothing
    // wrong with them.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('answers 503 naming the migrations when the database lacks one of this build', async () => {
    const { app, db } = await buildTestServer({ dialect });
    // Deletes the record of a migration from Kysely's bookkeeping table and leaves the schema as
    // it was. The database still answers, so the migrations check is the one that fails.
    await sql`DELETE FROM kysely_migration WHERE name = ${'005_newest_first_indexes'}`.execute(db.kysely);
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ failed: ['migrations'] });
  });

  it('answers 503 naming the database and the migrations when the database is gone', async () => {
    const { app, db } = await buildTestServer({ dialect });
    await db.close();
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    // toMatchObject compares an array by length and order, so this also proves that the store is
    // not blamed. The migrations fail along with the database because their record is kept in it.
    expect(ready.json()).toMatchObject({ failed: ['database', 'migrations'] });
  });
});

describe.each(dialects)('metrics on %s', (dialect) => {
  it('show the database pool where there is one', async () => {
    const { app } = await buildTestServer({ dialect, env: { METRICS_TOKEN: 't' } });
    // The token is sent bare here and with a Bearer prefix in the test below; both forms have to
    // be accepted.
    const body = (await app.inject({ url: '/metrics', headers: { authorization: 't' } })).body;
    // The m flag ties the pattern to a whole sample line, so the HELP and TYPE lines that also
    // carry the metric's name cannot satisfy it.
    if (dialect === 'postgres') expect(body).toMatch(/^db_pool_connections \d+$/m);
    else expect(body).not.toContain('db_pool_connections');
  });
});

describe('metrics', () => {
  it('are not served without METRICS_TOKEN', async () => {
    const { app } = await buildTestServer();
    // With no token configured the answer is 404, as for an unknown path, and not the 401 given
    // for a wrong token.
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('are served only with the token, counting requests by route and uploads', async () => {
    const { app } = await buildTestServer({ env: { METRICS_TOKEN: 'scrape-secret' } });
    const token = await signIn(app);
    await uploadPhoto(app, token);
    // No header, a wrong token, and the right token short of its last character; the last would
    // pass if the comparison stopped at the shorter of the two strings.
    for (const authorization of [undefined, 'Bearer wrong', 'scrape-secre']) {
      const headers = authorization === undefined ? {} : { authorization };
      expect((await app.inject({ url: '/metrics', headers })).statusCode).toBe(401);
    }
    const res = await app.inject({ url: '/metrics', headers: { authorization: 'Bearer scrape-secret' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The count is exactly 1 because this server is new and has received one upload. The labels
    // carry the route, the method and the status.
    expect(res.body).toContain(
      `http_requests_total{method="POST",route="${paths.inspectMedia}",status="200"} 1`,
    );
    // The bucket bound and the rest of the route are left open, so changing the histogram's
    // buckets does not break the test.
    expect(res.body).toMatch(
      /http_request_duration_seconds_bucket\{le="[\d.]+",method="POST",route="\/simple/,
    );
    expect(res.body).toContain('uploads_total{status="200"} 1');
    // A non-zero digit followed by at least three more means 1000 bytes or more, which shows that
    // the size of the photo was counted and not just the request.
    expect(res.body).toMatch(/upload_received_bytes_total [1-9]\d{3,}/);
  });

  it('let other parts of the server add their own', async () => {
    const { app } = await buildTestServer({ env: { METRICS_TOKEN: 't' } });
    const { Gauge } = await import('prom-client');
    // Registers with app.metrics instead of prom-client's global registry. Metrics put in the
    // global one would be shared by every server built in this process.
    new Gauge({ name: 'jobs_waiting', help: 'jobs waiting', registers: [app.metrics] }).set(3);
    expect((await app.inject({ url: '/metrics', headers: { authorization: 't' } })).body).toContain(
      'jobs_waiting 3',
    );
  });
});

describe('the API document', () => {
  it('lists every route of the contract, the token they need and the upload form', async () => {
    const { app } = await buildTestServer();
    const doc = (await app.inject({ url: '/openapi.json' })).json<{
      openapi: string;
      paths: Record<string, Record<string, { security?: unknown; requestBody?: { content: object } }>>;
    }>();
    expect(doc.openapi).toMatch(/^3\./);
    for (const path of Object.values(paths)) {
      // The contract writes parameters as :id and OpenAPI as {id}, so /a/:id/b is looked up as
      // /a/{id}/b.
      expect(Object.keys(doc.paths)).toContain(path.replace(/:(\w+)/g, '{$1}'));
    }
    // In OpenAPI an empty security list means that no credentials are needed, which suits a route
    // used before signing in. A list holding the token scheme, as on the next line, makes it
    // required.
    expect(doc.paths[paths.verifyCode]?.post?.security).toEqual([]);
    expect(doc.paths[paths.inspectMedia]?.post?.security).toEqual([{ token: [] }]);
    expect(Object.keys(doc.paths[paths.inspectMedia]?.post?.requestBody?.content ?? {})).toEqual([
      'multipart/form-data',
    ]);
    const page = await app.inject({ url: '/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });

  it('is not served with API_DOCS=off, and the API works as before', async () => {
    const { app } = await buildTestServer({ env: { API_DOCS: 'off' } });
    for (const url of ['/docs', '/docs/static/index.html', '/openapi.json']) {
      // Pairing the status with its URL makes a failure say which of the three was still served.
      expect([url, (await app.inject({ url })).statusCode]).toEqual([url, 404]);
    }
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    expect((await signIn(app)).length).toBeGreaterThan(20);
  });
});

describe('request ids and the log', () => {
  it('gives each reply its request id and logs JSON lines without tokens, codes or phone numbers', async () => {
    const lines: string[] = [];
    // Keeps the server's own logging options and swaps the destination. The stream has to come
    // after the spread so that it wins over one set there.
    const logger = {
      ...(serverLogger(true) as object),
      stream: { write: (line: string) => lines.push(line) },
    };
    const { app } = await buildTestServer({ logger });
    const phone = randomPhone();
    const token = await signIn(app, phone);
    // A missing code becomes an empty string and fails the six-digit check below, so the search
    // for secrets at the end never runs with a blank code.
    const code = lastCode(app.config.dataDir, phone) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // From here on the requests put secrets where a log might pick them up: a phone number in a
    // body and in a query string, and a token one character too long in a header.
    await requestCode(app, phone);
    await app.inject({
      method: 'POST',
      url: paths.phoneLogin,
      payload: { phone, verifyCode: '000000' },
    });
    await app.inject({ url: `${paths.noSubmitList}?phone=${phone}`, headers: auth(token) });
    await app.inject({ url: paths.noSubmitList, headers: auth(`${token}x`) });

    const own = await app.inject({ url: '/healthz', headers: { 'x-request-id': 'lb-42.a' } });
    expect(own.headers['x-request-id']).toBe('lb-42.a');
    // An id with a space and a line break is not taken over but replaced by a generated
    // 36-character one. Accepted as it stands, it could end up in reply headers and log records.
    const forged = await app.inject({ url: '/healthz', headers: { 'x-request-id': 'a b\nc' } });
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);

    // Guards the checks below, since an empty log would contain no secrets either.
    expect(lines.length).toBeGreaterThan(10);
    const records = lines.map((line) => JSON.parse(line) as { reqId?: string });
    expect(records.some((r) => r.reqId === 'lb-42.a')).toBe(true);
    const text = lines.join('');
    // The code is searched for together with its quotes, as a JSON string value. Six bare digits
    // could turn up by chance inside a timestamp or another long number.
    for (const secret of [phone, token, `"${code}"`]) expect(text).not.toContain(secret);
  });
});

describe('behind a load balancer', () => {
  // Sends 21 code requests from one socket address, each with a new phone number and its own
  // forwarded address. The new numbers keep a limit counted per phone out of the result, and 21 is
  // one more than a single address is allowed.
  async function textsFromOneProxy(env: Record<string, string>): Promise<number[]> {
    const { app } = await buildTestServer({ env });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const res = await app.inject({
        method: 'POST',
        url: paths.verifyCode,
        payload: { phone: randomPhone(), action: 'other' },
        remoteAddress: '10.200.0.1',
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  }

  it.each([['1'], ['10.200.0.1'], ['10.200.0.0/16']])(
    'with TRUST_PROXY=%s counts the per-address limits by the forwarded client',
    async (trust) => {
      expect(new Set(await textsFromOneProxy({ TRUST_PROXY: trust }))).toEqual(new Set([200]));
    },
  );

  it('counts a client that forges X-Forwarded-For behind the proxy by its real address', async () => {
    const { app } = await buildTestServer({ env: { TRUST_PROXY: '1' } });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const res = await app.inject({
        method: 'POST',
        url: paths.verifyCode,
        payload: { phone: randomPhone(), action: 'other' },
        remoteAddress: '10.200.0.1',
        // The proxy appends the address it saw after whatever the client wrote.
        headers: { 'x-forwarded-for': `198.51.100.${i + 1}, 203.0.113.7` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(statuses[20]).toBe(429);
  });

  it('without TRUST_PROXY counts the proxy as one client, and ignores the forwarded address', async () => {
    expect((await textsFromOneProxy({})).at(-1)).toBe(429);
  });

  it('makes media links under PUBLIC_BASE_URL whatever the Host header says', async () => {
    // TRUST_PROXY is on because Fastify then takes host and protocol from the X-Forwarded headers.
    // Links built from the request would show the wrong host in exactly this setup.
    const { app, config } = await buildTestServer({
      env: { PUBLIC_BASE_URL: 'https://inspect.example.cn', TRUST_PROXY: '1' },
    });
    const token = await signIn(app);
    const { payload, headers } = multipartBody(captureParts({ file: await sharedJpeg() }));
    const res = await app.inject({
      method: 'POST',
      url: paths.inspectMedia,
      payload,
      headers: {
        ...headers,
        ...auth(token),
        host: 'attacker.example',
        'x-forwarded-host': 'attacker.example',
        'x-forwarded-proto': 'http',
      },
    });
    const item = res.json<{ link: string; thumbnail: string }>();
    expect(config.publicBaseUrl).toBe('https://inspect.example.cn');
    expect(item.link.startsWith('https://inspect.example.cn/media/')).toBe(true);
    expect(item.thumbnail.startsWith('https://inspect.example.cn/media/')).toBe(true);
  });
});
