/*
 * Measures the server and exposes the results as Prometheus text. Registering the plugin creates
 * one registry, hands it to the job, store and build-info helpers, and adds the request, upload
 * and pool metrics. An onRequest hook then stamps each request with its start time and socket byte
 * count, and an onResponse hook turns those stamps into counts and latencies. Pool gauges are read
 * only when the registry is collected. The context plugin must come first, since config, database,
 * clock and store are taken from the app.
 */
import { paths } from '@corvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { timingSafeEqual } from 'node:crypto';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { JobOutcome } from '../jobs';
import { buildInfoMetric, jobMetrics, storeMetrics } from './service-metrics';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus registry of this server: other parts add their own metrics to it. */
    metrics: Registry;
    /** Counts a job run of this process in the metrics. */
    observeJobRun: (job: { kind: string }, seconds: number, outcome: JobOutcome) => void;
  }
}

/**
 * Symbol keys cannot collide with properties that Fastify or other plugins put on the request.
 */
const startedAt = Symbol('metrics.startedAt');
const bytesAtStart = Symbol('metrics.bytesAtStart');
type TimedRequest = FastifyRequest & { [startedAt]?: bigint; [bytesAtStart]?: number };

/**
 * The length test must come first, because timingSafeEqual throws on buffers of unequal length. A
 * missing header becomes an empty buffer, and the "Bearer" prefix is optional and matched in any
 * case.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.replace(/^Bearer\s+/i, '') ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Requests by route and status with their latency, uploads, and the database pool, in a registry of
 * this server's own (several servers in one test process must not share one). GET /metrics serves it
 * only when METRICS_TOKEN is set, and only to a scraper that sends that token.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const registry = new Registry();
    app.decorate('metrics', registry);
    collectDefaultMetrics({ register: registry });
    buildInfoMetric(registry);
    app.decorate('observeJobRun', jobMetrics(registry, app.db, app.clock));
    app.observeStore(storeMetrics(registry, app.store.kind));

    const requests = new Counter({
      name: 'http_requests_total',
      help: 'HTTP requests answered, by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent',
      labelNames: ['method', 'route'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
      registers: [registry],
    });
    const uploads = new Counter({
      name: 'uploads_total',
      help: 'Capture uploads answered, by status',
      labelNames: ['status'] as const,
      registers: [registry],
    });
    const uploadBytes = new Counter({
      name: 'upload_received_bytes_total',
      help: 'Bytes received in capture upload requests',
      registers: [registry],
    });
    const pool = app.db.pool;
    if (pool !== undefined) {
      const poolGauge = (name: string, help: string, read: () => number) =>
        new Gauge({
          name,
          help,
          registers: [registry],
          // Runs at each scrape. It has to be a method, not an arrow function, so that "this" is
          // the gauge.
          collect() {
            this.set(read());
          },
        });
      poolGauge('db_pool_connections', 'Open connections of the database pool', () => pool.totalCount);
      poolGauge('db_pool_idle_connections', 'Idle connections of the database pool', () => pool.idleCount);
      poolGauge('db_pool_waiting_requests', 'Queries waiting for a pool connection', () => pool.waitingCount);
    }

    app.addHook('onRequest', async (request: TimedRequest) => {
      request[startedAt] = process.hrtime.bigint();
      request[bytesAtStart] = request.raw.socket?.bytesRead ?? 0;
    });
    app.addHook('onResponse', async (request: TimedRequest, reply) => {
      // The route's pattern, not the address sent, keeps the label set small: /verify/abc counts
      // under /verify/:code.
      const route = request.routeOptions.url ?? 'unmatched';
      const status = String(reply.statusCode);
      requests.inc({ method: request.method, route, status });
      // The stamp is absent when an earlier hook replied before this plugin's onRequest ran; such
      // a request is counted but not timed.
      if (request[startedAt] !== undefined) {
        // Nanoseconds are subtracted as bigints before the conversion, so no precision is lost:
        // 250,000,000 becomes 0.25 s.
        const seconds = Number(process.hrtime.bigint() - request[startedAt]) / 1e9;
        latency.observe({ method: request.method, route }, seconds);
      }
      if (route === paths.inspectMedia && request.method === 'POST') {
        uploads.inc({ status });
        // What the socket read (a chunked body has no length), else the declared length.
        const read = (request.raw.socket?.bytesRead ?? 0) - (request[bytesAtStart] ?? 0);
        // A kept-alive socket's count spans requests, hence the difference: 5,000 at the start and
        // 1,205,000 now give 1,200,000. It is 0 when the body had already arrived with the
        // headers.
        const bytes = read > 0 ? read : Number(request.headers['content-length'] ?? 0);
        if (bytes > 0) uploadBytes.inc(bytes);
      }
    });

    // Comes last, so that without a token the metrics are still recorded and only the route is
    // left out.
    const token = app.config.metricsToken;
    if (token === null) return;
    app.get('/metrics', { config: { rateLimit: false }, schema: { hide: true } }, async (request, reply) => {
      if (!tokenMatches(request.headers.authorization, token)) {
        return reply.code(401).send({ message: '请先登录' });
      }
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  },
  { name: 'metrics', dependencies: ['context'] },
);
