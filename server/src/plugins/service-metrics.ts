import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Counter, Gauge, Histogram, type Registry } from 'prom-client';
import type { Clock } from '../clock';
import type { Database } from '../db';
import type { JobOutcome } from '../jobs';
import { countJobs, oldestQueued } from '../jobs/jobs-overview.repository';
import type { StoreOperationListener } from '../storage/observed-store';

const JOB_STATES = ['queued', 'running', 'done', 'failed'] as const;

// The server's package file: two folders up from src/plugins, one from the bundle in dist.
function serverVersion(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let up = 0; up < 3; up++, dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name?: string;
        version?: string;
      };
      if (pkg.name === '@corvane/server') return pkg.version ?? 'unknown';
    } catch {
      // not here: one folder up
    }
  }
  return 'unknown';
}

/** Which build answers: a gauge of 1 labelled with the server's version and the Node it runs on. */
export function buildInfoMetric(registry: Registry): void {
  const info = new Gauge({
    name: 'corvane_build_info',
    help: 'The running build: its version and Node version, always 1',
    labelNames: ['version', 'node'] as const,
    registers: [registry],
  });
  info.set({ version: serverVersion(), node: process.version }, 1);
}

/**
 * The job table as every copy sees it (read from the database at each scrape: take the max across copies),
 * and this copy's own runs: their durations and failures.
 */
export function jobMetrics(registry: Registry, db: Database, clock: Clock) {
  new Gauge({
    name: 'jobs',
    help: 'Background jobs by kind and state (the whole database)',
    labelNames: ['kind', 'state'] as const,
    registers: [registry],
    async collect() {
      try {
        const counts = await countJobs(db.kysely);
        this.reset();
        const kinds = new Set(counts.map((c) => c.kind));
        for (const kind of kinds) for (const state of JOB_STATES) this.set({ kind, state }, 0);
        for (const c of counts) this.set({ kind: c.kind, state: c.state }, c.count);
      } catch {
        // The database is out of reach: the other metrics still answer, these keep their last values.
      }
    },
  });
  new Gauge({
    name: 'jobs_oldest_queued_seconds',
    help: 'Age of the longest-waiting job that is due to run, by kind (0: none waiting)',
    labelNames: ['kind'] as const,
    registers: [registry],
    async collect() {
      try {
        const now = clock();
        const oldest = await oldestQueued(db.kysely, now);
        this.reset();
        for (const { kind, since } of oldest) this.set({ kind }, Math.max(0, (now - since) / 1000));
      } catch {
        // as above
      }
    },
  });
  const duration = new Histogram({
    name: 'job_duration_seconds',
    help: 'Time a job run took in this copy, by kind and outcome (done, retry, failed)',
    labelNames: ['kind', 'outcome'] as const,
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300],
    registers: [registry],
  });
  const failures = new Counter({
    name: 'job_failures_total',
    help: 'Job runs that failed in this copy, by kind and whether it will be tried again',
    labelNames: ['kind', 'outcome'] as const,
    registers: [registry],
  });
  return (job: { kind: string }, seconds: number, outcome: JobOutcome) => {
    duration.observe({ kind: job.kind, outcome }, seconds);
    if (outcome !== 'done') failures.inc({ kind: job.kind, outcome });
  };
}

/** The media store's operations: how long they take and how many fail. */
export function storeMetrics(registry: Registry, kind: string): StoreOperationListener {
  const duration = new Histogram({
    name: 'media_store_operation_duration_seconds',
    help: 'Time of media store operations, by store kind and operation',
    labelNames: ['store', 'operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const errors = new Counter({
    name: 'media_store_errors_total',
    help: 'Media store operations that failed, by store kind and operation',
    labelNames: ['store', 'operation'] as const,
    registers: [registry],
  });
  return (operation, seconds, failed) => {
    duration.observe({ store: kind, operation }, seconds);
    if (failed) errors.inc({ store: kind, operation });
  };
}
