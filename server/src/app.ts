import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import type { Database } from './db';
import { bodyParsersPlugin } from './plugins/body-parsers';
import { contextPlugin } from './plugins/context';
import { corsPlugin } from './plugins/cors';
import { errorsPlugin, frameworkErrors } from './plugins/errors';
import { multipartPlugin } from './plugins/multipart';
import { rateLimitPlugin } from './plugins/rate-limit';
import { webAppPlugin } from './plugins/web-app';
import authRoutes from './routes/auth';
import divisionRoutes from './routes/division';
import inspectionRoutes from './routes/inspection';
import { createRecognizer, type Recognizer } from './services/recognition';
import { createSmsSender, type SmsSender } from './sms';

export interface BuildAppOptions {
  config: Config;
  db: Database;
  sms?: SmsSender;
  recognizer?: Recognizer;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** run the background job worker in this server (the server's start does; tests choose) */
  runJobs?: boolean;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: config.trustProxy,
    // Requests may carry several hundred megabytes of video; give slow links time.
    requestTimeout: 10 * 60_000,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
  });

  await app.register(contextPlugin, {
    config,
    db,
    sms: options.sms ?? createSmsSender(config),
    recognizer: options.recognizer ?? createRecognizer(config.recognizerUrl),
    clock: options.clock ?? systemClock,
  });
  await app.register(errorsPlugin);
  await app.register(corsPlugin);
  await app.register(rateLimitPlugin);
  await app.register(bodyParsersPlugin);
  await app.register(multipartPlugin);
  await app.register(webAppPlugin);

  await app.register(authRoutes);
  await app.register(divisionRoutes);
  // Inspection route folders:
  await app.register(inspectionRoutes, { runJobs: options.runJobs ?? false });

  return app;
}
