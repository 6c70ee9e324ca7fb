/*
 * Assembles the Fastify server from a configuration and an open database, and hands it back
 * without listening. buildApp takes each service from the caller or makes a default, gives the
 * whole set to contextPlugin first, then registers the other plugins and finally the routes. Each
 * registration is awaited, so one plugin has loaded before the next begins.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock';
import { fastifyTrustProxy, type Config } from './config';
import type { Database } from './db';
import { bodyParsersPlugin } from './plugins/body-parsers';
import { bodyTimeoutPlugin } from './plugins/body-timeout';
import { compressPlugin } from './plugins/compress';
import { contextPlugin } from './plugins/context';
import { corsPlugin } from './plugins/cors';
import { errorsPlugin, frameworkErrors } from './plugins/errors';
import { inputGuardPlugin } from './plugins/input-guard';
import { multipartPlugin } from './plugins/multipart';
import { operationsPlugin } from './plugins/operations';
import { rateLimitPlugin } from './plugins/rate-limit';
import { requestId } from './plugins/request-log';
import { securityHeadersPlugin } from './plugins/security-headers';
import { webAppPlugin } from './plugins/web-app';
import { consolePagesPlugin } from './plugins/console-pages';
import appInfoRoutes from './routes/app-info';
import authRoutes from './routes/auth';
import divisionRoutes from './routes/division';
import inspectionRoutes from './routes/inspection';
import { createGeocoder, createGeoDescriber, createWeatherProvider, type GeoDescriber } from './geo/describe';
import { createRecognizer, type Recognizer } from './services/recognition';
import { createSmsSender, type SmsSender } from './sms';
import { createMediaStore, type MediaStore } from './storage';
import { observedStore } from './storage/observed-store';

/**
 * Only config and db are required, and buildApp neither opens nor migrates the database. The
 * optional services replace the defaults, so a test can pass its own clock, store or SMS sender.
 */
export interface BuildAppOptions {
  config: Config;
  db: Database;
  sms?: SmsSender;
  recognizer?: Recognizer;
  clock?: Clock;
  store?: MediaStore;
  logger?: FastifyServerOptions['logger'];
  geo?: GeoDescriber;
  /** run the background job worker in this server (the server's start does; tests choose) */
  runJobs?: boolean;
  /** how long a request other than an upload may take to send its body (tests shorten it) */
  bodyTimeoutMs?: number;
}

/**
 * Rejects when the media store cannot be made or a plugin fails to load, so a caller never
 * receives a half-built server.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // Requests may carry several hundred megabytes of video; give slow links time.
    requestTimeout: 10 * 60_000,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
    genReqId: requestId,
    requestIdHeader: false,
  });

  // A store passed in is wrapped as well. The context takes both `store` and `listen` from this
  // one wrapper; handing on the bare store would bypass it.
  const observed = observedStore(options.store ?? (await createMediaStore(config)));
  await app.register(contextPlugin, {
    config,
    db,
    sms: options.sms ?? createSmsSender(config),
    recognizer: options.recognizer ?? createRecognizer(config.recognizerUrl),
    clock: options.clock ?? systemClock,
    store: observed.store,
    observeStore: observed.listen,
    geo:
      options.geo ??
      createGeoDescriber({
        geocoder: createGeocoder(config.geo),
        weather: createWeatherProvider(config.geo),
        clock: options.clock ?? systemClock,
        log: app.log,
      }),
  });
  // The order matters: Fastify runs hooks of one kind in the order they were added, so moving a
  // line can change which check sees a request first.
  await app.register(securityHeadersPlugin);
  await app.register(bodyTimeoutPlugin, { timeoutMs: options.bodyTimeoutMs });
  await app.register(errorsPlugin);
  await app.register(compressPlugin);
  await app.register(corsPlugin);
  await app.register(rateLimitPlugin);
  await app.register(bodyParsersPlugin);
  await app.register(inputGuardPlugin);
  await app.register(multipartPlugin);
  await app.register(webAppPlugin);
  await app.register(operationsPlugin);
  await app.register(consolePagesPlugin);

  // Routes come last because a Fastify route takes up the hooks that exist when it is registered;
  // a hook added later would not apply to it.
  await app.register(authRoutes);
  await app.register(appInfoRoutes);
  await app.register(divisionRoutes);
  // Inspection route folders:
  await app.register(inspectionRoutes, { runJobs: options.runJobs ?? false });

  return app;
}
