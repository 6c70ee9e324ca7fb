import type { FastifyInstance } from 'fastify';
import { startAnchoring } from '../evidence/anchors';
import { recordMissingCaptures } from '../evidence/missing-captures';
import { openEvidence } from '../evidence/open';
import { watermarkJob } from '../evidence/watermark-job';
import { WATERMARK_JOB } from '../evidence/watermark-job-kind';
import { placeJob } from '../evidence/place-job';
import { PLACE_JOB } from '../evidence/place-job-kind';
import { createJobWorker } from '../jobs';
import { heavyImageWork } from '../storage/image-budget';
import { deleteFinishedJobs } from '../jobs/jobs-overview.repository';
import type { InspectionDeps } from '../services/deps';
import { STRAY_AGE_MS, sweepStrayObjects } from '../services/media-sweep';
import consoleRoutes from './console';
import evidenceRoutes from './evidence';
import inspectRoutes from './inspect';
import mediaRoutes from './media';
import personalRoutes from './personal';
import pollutionSourceRoutes from './pollution-source';

const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;
const DAY_MS = 86_400_000;

export interface InspectionRouteOptions {
  /** run the job worker that makes the derived files in this process */
  runJobs: boolean;
}

// The inspection and console route folders, sharing one media store, and the job worker that uses it too.
export default async function inspectionRoutes(
  app: FastifyInstance,
  options: InspectionRouteOptions,
): Promise<void> {
  const store = app.store;
  const evidence = await openEvidence(app.db, app.config, app.clock);
  const mended = await recordMissingCaptures(evidence);
  if (mended > 0) app.log.warn({ items: mended }, 'made the capture records items were stored without');
  const deps: InspectionDeps = {
    db: app.db,
    store,
    recognizer: app.recognizer,
    publicBaseUrl: app.config.publicBaseUrl,
    log: app.log,
    clock: app.clock,
    evidence,
    timeZone: app.config.timeZone,
    displayTimeZone: app.config.displayTimeZone,
    geo: app.geo,
    sourceDistanceFlagMetres: app.config.sourceDistanceFlagMetres,
    maxPhotoPixels: app.config.maxPhotoPixels,
    maxQueuedJobsPerUser: app.config.maxQueuedJobsPerUser,
    uploads: { active: 0 },
  };
  if (options.runJobs) {
    const worker = createJobWorker({
      db: app.db,
      clock: app.clock,
      log: app.log,
      handlers: { [WATERMARK_JOB]: watermarkJob(deps), [PLACE_JOB]: placeJob(deps) },
      concurrency: app.config.jobConcurrency,
      yieldTo: () => (deps.uploads?.active ?? 0) > 0,
      onRun: (job, seconds, outcome) => app.observeJobRun(job, seconds, outcome),
    });
    deps.wakeJobs = worker.wake;
    // A backlog of copies gets its turns at the image work the uploads also wait for, so that the copies
    // keep pace with a burst of uploads instead of all waiting for its end.
    let unshare = () => {};
    app.addHook('onReady', async () => {
      unshare = heavyImageWork.shareWhile(worker.behind);
      worker.start();
    });
    app.addHook('onClose', async () => {
      unshare();
      await worker.stop();
    });
  }

  // Anchoring is off the request path and retried when it fails; each copy anchors the head only when
  // entries came after the last anchor, so several copies add few duplicates.
  const anchoring = startAnchoring(app.db.kysely, app.config, app.clock, app.log);
  app.addHook('onClose', async () => anchoring.stop());

  // Leftovers of uploads cut off mid-way (staging) and of failed database writes (the store), and finished jobs.
  const sweep = async () => {
    try {
      const staged = await store.sweepStaged(STRAY_AGE_MS, app.clock());
      const strays = await sweepStrayObjects(app.db, store, app.clock());
      if (staged + strays > 0) app.log.info({ staged, strays }, 'removed unfinished uploads and stray media');
      const jobs = await deleteFinishedJobs(app.db.kysely, app.clock() - app.config.jobsKeepDays * DAY_MS);
      if (jobs > 0) app.log.info({ jobs }, 'deleted finished jobs');
    } catch (err) {
      app.log.warn({ err }, 'media sweep failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const startSweep = () => {
    running = running.then(sweep);
  };
  // Not awaited: a large bucket takes a while to list, and the server can serve meanwhile.
  app.addHook('onReady', async () => {
    startSweep();
    timer = setInterval(startSweep, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });

  await app.register(personalRoutes, { deps, store });
  await app.register(inspectRoutes);
  await app.register(pollutionSourceRoutes);
  await app.register(mediaRoutes, { store });
  await app.register(evidenceRoutes, { evidence, store, publicBaseUrl: app.config.publicBaseUrl });
  await app.register(consoleRoutes, { deps });
}
