import type { FastifyInstance } from 'fastify';
import { openEvidence } from '../evidence/open';
import type { InspectionDeps } from '../services/deps';
import { createLocalMediaStore, sweepStaleStaging } from '../storage/localMediaStore';
import consoleRoutes from './console';
import evidenceRoutes from './evidence';
import inspectRoutes from './inspect';
import mediaRoutes from './media';
import personalRoutes from './personal';
import pollutionSourceRoutes from './pollution-source';

const STALE_UPLOAD_MS = 24 * 60 * 60 * 1000;

// The inspection and console route folders, sharing one media store.
export default async function inspectionRoutes(app: FastifyInstance): Promise<void> {
  const store = createLocalMediaStore(app.config.dataDir);
  const evidence = await openEvidence(app.db, app.config, app.clock);
  const deps: InspectionDeps = {
    db: app.db,
    store,
    recognizer: app.recognizer,
    publicBaseUrl: app.config.publicBaseUrl,
    log: app.log,
    clock: app.clock,
    evidence,
  };
  app.addHook('onReady', async () => {
    const removed = await sweepStaleStaging(app.config.dataDir, STALE_UPLOAD_MS, app.clock());
    if (removed > 0) app.log.info(`removed ${removed} unfinished uploads`);
  });
  await app.register(personalRoutes, { deps, store });
  await app.register(inspectRoutes);
  await app.register(pollutionSourceRoutes);
  await app.register(mediaRoutes, { store });
  await app.register(evidenceRoutes, { evidence, store });
  await app.register(consoleRoutes, { deps });
}
