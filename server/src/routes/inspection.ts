import type { FastifyInstance } from 'fastify';
import { watermarkJob } from '../evidence/watermark-job';
import { WATERMARK_JOB } from '../evidence/watermark-job-kind';
import { createJobWorker } from '../jobs';
import type { InspectionDeps } from '../services/deps';
import { createLocalMediaStore, sweepStaleStaging } from '../storage/localMediaStore';
import inspectRoutes from './inspect';
import mediaRoutes from './media';
import personalRoutes from './personal';
import pollutionSourceRoutes from './pollution-source';

const STALE_UPLOAD_MS = 24 * 60 * 60 * 1000;

export interface InspectionRouteOptions {
  /** run the job worker that makes the derived files in this process */
  runJobs: boolean;
}

// The inspection route folders, sharing one media store, and the job worker that uses the same store.
export default async function inspectionRoutes(
  app: FastifyInstance,
  options: InspectionRouteOptions,
): Promise<void> {
  const store = createLocalMediaStore(app.config.dataDir);
  const deps: InspectionDeps = {
    db: app.db,
    store,
    recognizer: app.recognizer,
    publicBaseUrl: app.config.publicBaseUrl,
    log: app.log,
    clock: app.clock,
    timeZone: app.config.timeZone,
    uploads: { active: 0 },
  };
  if (options.runJobs) {
    const worker = createJobWorker({
      db: app.db,
      clock: app.clock,
      log: app.log,
      handlers: { [WATERMARK_JOB]: watermarkJob(deps) },
      yieldTo: () => (deps.uploads?.active ?? 0) > 0,
    });
    deps.wakeJobs = worker.wake;
    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', async () => worker.stop());
  }
  app.addHook('onReady', async () => {
    const removed = await sweepStaleStaging(app.config.dataDir, STALE_UPLOAD_MS, app.clock());
    if (removed > 0) app.log.info(`removed ${removed} unfinished uploads`);
  });
  await app.register(personalRoutes, { deps, store });
  await app.register(inspectRoutes);
  await app.register(pollutionSourceRoutes);
  await app.register(mediaRoutes, { store });
}
