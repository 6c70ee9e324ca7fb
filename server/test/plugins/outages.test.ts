/*
 * Checks that a database or media store that cannot be reached is reported as a temporary 503 and
 * never as a server bug. A table first fixes which errors isOutage accepts; then two real outages
 * are staged, a store address with no listener and a PostgreSQL database that is closed and
 * reopened under a running server. The second needs a separate admin connection, which cuts the
 * server off and must let it back in even when an assertion fails.
 */
import net from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isOutage, ServiceUnavailableError } from '../../src/outage';
import { auth, buildTestServer, signIn } from '../helper';
import { captureParts, MEDIA_PATH, multipartBody, sharedJpeg } from '../inspect/fixtures';

/**
 * The one body clients get for an outage; it is expected for the store and for the database alike.
 */
const UNAVAILABLE = { message: '服务暂时不可用，请稍后再试' };
const ME = '/corvane-division-server/api/v1/users/current/details';

/** A loopback port with nothing listening on it. */
function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The promise resolves from the close
  // callback, so the port is no longer open when the caller gets it.
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

describe('which failures are outages', () => {
  // Sets just the code on an error with a meaningless message, so a case built with it can be
  // recognised by its code alone. It serves for network and SQLite codes too.
  const pgError = (code: string) => Object.assign(new Error('x'), { code });
  // The evidence sits in different places: a code, a message, an HTTP status under $metadata, a
  // cause, or the errors of an aggregate. The terminated connection has no code, so its message
  // has to do. The false cases matter as much: a unique violation or a denied access comes from a
  // service that did answer, and trying again would not help.
  it.each([
    [
      'connection refused',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    ['pg: connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['pg: administrator shutdown', pgError('57P01'), true],
    ['pg: starting up', pgError('57P03'), true],
    ['pg: too many connections', pgError('53300'), true],
    ['pg: connection exception class', pgError('08006'), true],
    ['sqlite busy past its timeout', pgError('SQLITE_BUSY'), true],
    [
      'S3 busy',
      Object.assign(new Error('slow down'), { name: 'SlowDown', $metadata: { httpStatusCode: 503 } }),
      true,
    ],
    ['S3 5xx', Object.assign(new Error('x'), { name: 'Unknown', $metadata: { httpStatusCode: 502 } }), true],
    ['no connection from the pool', new ServiceUnavailableError('database', { cause: new Error('x') }), true],
    ['wrapped in a cause', new Error('outer', { cause: pgError('ECONNRESET') }), true],
    ['aggregate of address tries', new AggregateError([pgError('ECONNREFUSED')]), true],
    ['pg: unique violation', pgError('23505'), false],
    ['pg: syntax error', pgError('42601'), false],
    [
      'S3 access denied',
      Object.assign(new Error('x'), { name: 'AccessDenied', $metadata: { httpStatusCode: 403 } }),
      false,
    ],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s', (_name, error, outage) => {
    expect(isOutage(error)).toBe(outage);
  });
});

describe('the media store out of reach', () => {
  it('answers uploads, media links and readiness with 503 and Retry-After, within READY_TIMEOUT_MS', async () => {
    const port = await closedPort();
    const server = await buildTestServer({
      env: {
        MEDIA_STORE: 's3',
        S3_BUCKET: 'gone',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_ACCESS_KEY_ID: 'x',
        S3_SECRET_ACCESS_KEY: 'y',
        S3_FORCE_PATH_STYLE: 'true',
        READY_TIMEOUT_MS: '1500',
      },
    });
    // Signing in works because the database is fine; only the store is out of reach.
    const token = await signIn(server.app);
    const { payload, headers } = multipartBody(captureParts({ file: await sharedJpeg() }));
    const upload = await server.app.inject({
      method: 'POST',
      url: MEDIA_PATH,
      payload,
      headers: { ...headers, ...auth(token) },
    });
    expect(upload.statusCode).toBe(503);
    expect(upload.headers['retry-after']).toBe('5');
    expect(upload.json()).toEqual(UNAVAILABLE);

    // This photo was never uploaded. A store that cannot be asked cannot say so either, which is
    // why 503 is right and 404 would be a false answer.
    const link = await server.app.inject({ url: `/media/${'a'.repeat(43)}.jpg` });
    expect(link.statusCode).toBe(503);
    expect(link.headers['retry-after']).toBe('5');

    const started = Date.now();
    const ready = await server.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ failed: ['store'] });
    // Leaves 2.5 seconds of slack above the 1500 ms limit, so a slow machine passes and a check
    // that ignores the limit is still caught.
    expect(Date.now() - started).toBeLessThan(4_000);
  });
});

// Skipped unless TEST_DATABASE_URL is set, since it needs a real PostgreSQL server.
describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL out of reach', () => {
  it('answers 503 while the database refuses connections, never ends the process, and serves again after', async () => {
    const server = await buildTestServer({ dialect: 'postgres' });
    const token = await signIn(server.app);
    // The URL's path is a slash and the database name, so slice(1) leaves the name.
    const name = new URL(server.config.databaseUrl ?? '').pathname.slice(1);
    // Connects on its own, outside the server's pool. It has to be in another database than the
    // one being cut, or it would end its own session too.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const cut = async () => {
      // New connections are barred before the old ones are ended; the other way round the pool
      // could reconnect in between. ALTER DATABASE takes no bound parameters, so the name is
      // quoted into the text, while the query below can bind it.
      await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`);
      // Ends the pool's connections, idle and checked out alike, as a restart does.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    };
    try {
      // A connection held between the statements of a transaction when the database goes.
      const held = server.db.kysely.transaction().execute(async (trx) => {
        // A first query makes sure that the transaction holds a live connection when the cut
        // comes.
        await trx.selectFrom('users').select('id').limit(1).execute();
        await cut();
        // The pause lets the news of the closed connection arrive while no query is waiting for
        // it. pg then emits an error event, and one without a listener would end the process.
        await new Promise((r) => setTimeout(r, 200));
        await trx.selectFrom('users').select('id').limit(1).execute();
      });
      await expect(held).rejects.toThrow();

      for (const url of [ME, '/readyz']) {
        const res = await server.app.inject({ url, headers: auth(token) });
        expect(res.statusCode, url).toBe(503);
        // Retry-After belongs to the ordinary API replies; the readiness probe answers 503 without
        // it.
        expect(res.headers['retry-after'], url).toBe(url === '/readyz' ? undefined : '5');
      }
      expect((await server.app.inject({ url: ME, headers: auth(token) })).json()).toEqual(UNAVAILABLE);

      await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
      // The same server with the same pool serves again, so recovery takes no restart.
      expect((await server.app.inject({ url: ME, headers: auth(token) })).statusCode).toBe(200);
      expect((await server.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    } finally {
      // Repeated here for the case where an assertion above threw before the database was
      // reopened. After a normal run it changes nothing.
      await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
      await admin.end();
    }
  });
});
