import type { Clock } from '../clock';
import type { Database } from '../db';
import {
  claimJob,
  completeJob,
  countDueJobs,
  extendLease,
  failJob,
  releaseJob,
  type ClaimedJob,
} from './jobs.repository';

export interface JobLogger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Does one job's work; throws to fail the run. The signal fires when the server closes. */
export type JobHandler = (job: ClaimedJob, signal: AbortSignal) => Promise<void>;

export interface JobWorkerOptions {
  db: Database;
  clock: Clock;
  log: JobLogger;
  handlers: Record<string, JobHandler>;
  /** jobs run at once by this process */
  concurrency?: number;
  /** how often an idle worker looks for due jobs (jobs queued by this process start at once) */
  pollMs?: number;
  /** how long a claim holds without renewal; a dead worker's jobs come back after it */
  leaseMs?: number;
  maxAttempts?: number;
  /** the wait before the second run; each further one waits four times longer, up to maxBackoffMs */
  backoffMs?: number;
  maxBackoffMs?: number;
  /**
   * While this answers true (uploads are being received), no new job starts, for at most maxYieldMs in a
   * row: the replies the app waits for go first, the derived files after. Once jobs have been waiting for
   * longer than that (every claim found one), they no longer wait: under a steady stream of uploads the
   * backlog would otherwise only grow.
   */
  yieldTo?: () => boolean;
  maxYieldMs?: number;
  /**
   * The worker is behind while more than this many due jobs per loop wait unclaimed: it then no longer yields
   * to uploads, and `behind()` tells the image work it shares with them to give the jobs their turns.
   */
  backlogPerLoop?: number;
  /** told of every run that ended (not of one stopped by the server's close), for the metrics */
  onRun?: (job: ClaimedJob, seconds: number, outcome: JobOutcome) => void;
}

/** How a run ended: done, failed and queued again, or failed for good. */
export type JobOutcome = 'done' | 'retry' | 'failed';

export interface JobWorker {
  start(): void;
  /** Looks for due jobs now (after this process queued one). */
  wake(): void;
  /**
   * Whether the worker is behind: the queue's backlog was past its limit when last counted, or every claim
   * has found a job for longer than maxYieldMs.
   */
  behind(): boolean;
  /** Stops claiming, aborts running jobs and puts them back in the queue; resolves when all have ended. */
  stop(): Promise<void>;
}

const BACKLOG_COUNT_MS = 250;

/** A claim's lease; renewed every third of it while the job runs. */
export const DEFAULT_LEASE_MS = 15_000;

export function backoffDelay(attempt: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 4 ** Math.max(0, attempt - 1));
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.slice(0, 2000);
}

export function createJobWorker(options: JobWorkerOptions): JobWorker {
  const { db, clock, log, handlers } = options;
  const concurrency = options.concurrency ?? 1;
  const pollMs = options.pollMs ?? 5_000;
  // A copy that dies leaves its job to another within about 15 s.
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const maxAttempts = options.maxAttempts ?? 5;
  const backoffMs = options.backoffMs ?? 10_000;
  const maxBackoffMs = options.maxBackoffMs ?? 3_600_000;
  const kinds = Object.keys(handlers);
  const yieldTo = options.yieldTo ?? (() => false);
  const maxYieldMs = options.maxYieldMs ?? 5_000;
  const backlogLimit = (options.backlogPerLoop ?? 4) * concurrency;

  let started = false;
  let stopping = false;
  const abort = new AbortController();
  const loops: Promise<void>[] = [];
  const sleepers = new Set<() => void>();
  // A wake that came while every loop was busy: the next loop to go idle looks once more first.
  let woken = false;

  function sleep(ms: number): Promise<void> {
    if (woken) {
      woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        sleepers.delete(done);
        resolve();
      }
      sleepers.add(done);
    });
  }

  function wakeAll(): void {
    if (sleepers.size === 0) woken = true;
    for (const done of [...sleepers]) done();
  }

  async function runOne(job: ClaimedJob): Promise<void> {
    const handler = handlers[job.kind];
    if (handler === undefined) return;
    if (job.attempt > maxAttempts) {
      // Claimed again after its worker died once too often: the job itself may be what kills it.
      await failJob(db.kysely, job, 'lease ran out too many times', null, clock());
      return;
    }
    // Renews the claim while the work runs, so a long video keeps its job without a long lease.
    const renew = setInterval(() => {
      extendLease(db.kysely, job, clock() + leaseMs).catch((err: unknown) =>
        log.warn({ err, job: job.id }, 'could not renew a job lease'),
      );
    }, leaseMs / 3);
    const startedAt = performance.now();
    const ended = (outcome: JobOutcome) =>
      options.onRun?.(job, (performance.now() - startedAt) / 1000, outcome);
    try {
      await handler(job, abort.signal);
      clearInterval(renew);
      await completeJob(db.kysely, job, clock());
      ended('done');
    } catch (err) {
      clearInterval(renew);
      if (abort.signal.aborted) {
        await releaseJob(db.kysely, job, clock());
        return;
      }
      const last = job.attempt >= maxAttempts;
      const now = clock();
      const retryAt = last ? null : now + backoffDelay(job.attempt, backoffMs, maxBackoffMs);
      await failJob(db.kysely, job, errorText(err), retryAt, now);
      ended(last ? 'failed' : 'retry');
      const context = { err, job: job.id, kind: job.kind, item: job.itemId, attempt: job.attempt };
      if (last) log.error(context, 'job failed for good');
      else log.warn(context, 'job failed, will try again');
    }
  }

  // Since when jobs may have been waiting: the first wait after a claim that found none (null: none since).
  let behindSince: number | null = null;
  const behind = () => behindSince !== null && performance.now() - behindSince >= maxYieldMs;

  // Counted again at most every BACKLOG_COUNT_MS while claims find jobs, beside the runs.
  let backlogged = false;
  let countedAt = -Infinity;
  let counting = false;
  function countBacklog(): void {
    if (counting || performance.now() - countedAt < BACKLOG_COUNT_MS) return;
    counting = true;
    countDueJobs(db.kysely, kinds, clock(), backlogLimit + 1)
      .then((due) => (backlogged = due > backlogLimit))
      .catch((err: unknown) => log.warn({ err }, 'could not count the job backlog'))
      .finally(() => {
        counting = false;
        countedAt = performance.now();
      });
  }

  async function yieldToForeground(): Promise<void> {
    const since = performance.now();
    behindSince ??= since;
    while (!stopping && yieldTo() && !behind() && !backlogged && performance.now() - since < maxYieldMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async function loop(): Promise<void> {
    while (!stopping) {
      await yieldToForeground();
      if (stopping) return;
      let job: ClaimedJob | undefined;
      try {
        job = await claimJob(db.kysely, db.dialect, kinds, clock(), leaseMs);
      } catch (err) {
        if (stopping) return;
        log.warn({ err }, 'could not claim a job');
      }
      if (job === undefined) {
        behindSince = null;
        backlogged = false;
        await sleep(pollMs);
        continue;
      }
      countBacklog();
      try {
        await runOne(job);
      } catch (err) {
        // The database refused the job's own bookkeeping; its lease brings it back.
        log.error({ err, job: job.id }, 'job bookkeeping failed');
      }
    }
  }

  return {
    start() {
      if (started || kinds.length === 0) return;
      started = true;
      for (let i = 0; i < concurrency; i++) loops.push(loop());
    },
    wake: wakeAll,
    behind: () => backlogged || behind(),
    async stop() {
      stopping = true;
      abort.abort();
      wakeAll();
      await Promise.all(loops);
    },
  };
}
