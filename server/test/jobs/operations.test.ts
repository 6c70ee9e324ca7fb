/*
 * Covers what keeps the job queue healthy in operation: lease takeover and renewal, the admin
 * commands for failed jobs, the deletion of old finished jobs, and the metrics page. Each test
 * builds a server, uploads a photo to have an item that jobs can refer to, and queues jobs of its
 * own kind directly in the database. Some tests then play a competing server by calling claimJob
 * themselves, while others start a worker and poll the job rows until the expected state appears.
 * A started worker is stopped in a finally block, so it does not go on polling after a failed
 * assertion.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/main';
import { createJobWorker, enqueueJob, jobsOfItem } from '../../src/jobs';
import { deleteFinishedJobs } from '../../src/jobs/jobs-overview.repository';
import { claimJob } from '../../src/jobs/jobs.repository';
import { DEFAULT_LEASE_MS } from '../../src/jobs/worker';
import { buildTestServer, dialects, signIn, type TestServer } from '../helper';
import { uploadPhoto } from '../inspect/fixtures';
import { eventually } from '../derived/wait';

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs in and uploads one photo, because a queued job names an item. The upload answers with the
 * id in a form that needs converting to the number the job functions take.
 */
async function itemId(server: TestServer): Promise<number> {
  return Number((await uploadPhoto(server.app, await signIn(server.app))).id);
}

/**
 * Runs an admin command inside the test process against the server's own data. DATABASE_URL is
 * passed only when the server has one. Normal and error lines land in one list in the order
 * printed, so a test can match either kind in out.
 */
async function admin(server: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const env = {
    DATA_DIR: server.dataDir,
    ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
  };
  const code = await runAdmin(argv, { env, out: (line) => out.push(line), err: (line) => out.push(line) });
  return { code, out: out.join('\n') };
}

describe.each(dialects)('watching and mending jobs (%s)', (dialect) => {
  it('takes over a dead copy’s job once its 15 s lease is out, and not before', async () => {
    const server = await buildTestServer({ dialect });
    const id = await itemId(server);
    await enqueueJob(server.db.kysely, { kind: 'slow', itemId: id, now: server.clock.now() });
    // Claimed and then left alone, as by a process that died: nothing renews or closes this claim.
    const dead = await claimJob(server.db.kysely, dialect, ['slow'], server.clock.now(), DEFAULT_LEASE_MS);
    expect(dead).toBeDefined();
    // Claims as if the given number of milliseconds had passed, without moving the server's clock.
    const at = (ms: number) =>
      claimJob(server.db.kysely, dialect, ['slow'], server.clock.now() + ms, DEFAULT_LEASE_MS);
    expect(await at(14_000)).toBeUndefined();
    // The abandoned claim still counts as a run, so the takeover is attempt 2.
    expect(await at(15_500)).toMatchObject({ itemId: id, attempt: 2 });
  });

  it('renews the lease of a job that runs longer than it', async () => {
    const server = await buildTestServer({ dialect });
    const id = await itemId(server);
    await enqueueJob(server.db.kysely, { kind: 'long', itemId: id, now: server.clock.now() });
    // The promise executor runs at once, so release is set before the worker starts; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const running = new Promise<void>((r) => (release = r));
    let runs = 0;
    // The lease is 300 ms and the handler hangs until released, so the job outlives its lease
    // unless the worker keeps extending it.
    const worker = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      pollMs: 20,
      leaseMs: 300,
      handlers: {
        long: async () => {
          runs += 1;
          await running;
        },
      },
    });
    worker.start();
    try {
      await eventually(async () => (runs === 1 ? true : undefined));
      // Three leases long: a claim by another copy now finds the job still held.
      await sleep(900);
      expect(await claimJob(server.db.kysely, dialect, ['long'], server.clock.now(), 300)).toBeUndefined();
      release();
      await eventually(async () =>
        (await jobsOfItem(server.db.kysely, id)).find((j) => j.kind === 'long')?.state === 'done'
          ? true
          : undefined,
      );
      // Still one run: the renewals kept the worker's own polling, every 20 ms, from starting the
      // job a second time.
      expect(runs).toBe(1);
    } finally {
      await worker.stop();
    }
  });

  it('lists a job failed for good with `admin jobs`, runs it again with `admin retry-jobs`', async () => {
    const server = await buildTestServer({ dialect });
    const id = await itemId(server);
    await enqueueJob(server.db.kysely, { kind: 'needs-font', itemId: id, now: server.clock.now() });
    let fontInstalled = false;
    // With maxAttempts at 1 the first error is final, so the job becomes failed without a wait for
    // a retry.
    const worker = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      pollMs: 20,
      maxAttempts: 1,
      handlers: {
        'needs-font': async () => {
          if (!fontInstalled) throw new Error('no CJK font');
        },
      },
    });
    worker.start();
    try {
      // Reads the row afresh on each call, so the polling below sees the state change.
      const job = async () => (await jobsOfItem(server.db.kysely, id)).find((j) => j.kind === 'needs-font');
      await eventually(async () => ((await job())?.state === 'failed' ? true : undefined));
      const listed = await admin(server, 'jobs');
      expect(listed.code).toBe(0);
      expect(listed.out).toMatch(/needs-font\s+failed\s+1/);
      expect(listed.out).toContain(`item ${id}  1 attempts`);
      expect(listed.out).toContain('no CJK font');

      // Removes the cause before the retry; otherwise the job would fail again at its single
      // permitted attempt.
      fontInstalled = true;
      expect(await admin(server, 'retry-jobs')).toEqual({ code: 0, out: 'queued 1 failed job again' });
      await eventually(async () => ((await job())?.state === 'done' ? true : undefined));
      // The job is done by now, so a second call finds nothing to queue and still exits with 0.
      expect(await admin(server, 'retry-jobs')).toEqual({ code: 0, out: 'no failed jobs to retry' });
      // An unexpected argument is a usage error with its own exit code, 2.
      expect((await admin(server, 'retry-jobs', 'x')).code).toBe(2);
    } finally {
      await worker.stop();
    }
  });

  it('deletes finished jobs past JOBS_KEEP_DAYS and keeps failed and younger ones', async () => {
    const server = await buildTestServer({ dialect });
    const id = await itemId(server);
    const day = 86_400_000;
    const now = server.clock.now();
    const ids: Record<string, number> = {};
    for (const [name, state, age] of [
      ['old-done', 'done', 8 * day],
      ['young-done', 'done', 6 * day],
      ['old-failed', 'failed', 30 * day],
    ] as const) {
      // A job is queued first and then given its final state and age by a direct update, which
      // spares the test from running it and waiting for days.
      ids[name] = await enqueueJob(server.db.kysely, { kind: name, itemId: id, now: now - age });
      await server.db.kysely
        .updateTable('jobs')
        .set({ state, updated_at: now - age })
        .where('id', '=', ids[name]!)
        .execute();
    }
    expect(server.config.jobsKeepDays).toBe(7);
    // The cut-off is 7 days back: the done job aged 8 days goes, the one aged 6 days stays, and
    // the failed one stays even at 30 days. The result is the number of rows deleted.
    expect(await deleteFinishedJobs(server.db.kysely, now - server.config.jobsKeepDays * day)).toBe(1);
    const kinds = (await jobsOfItem(server.db.kysely, id)).map((j) => j.kind);
    expect(kinds).toContain('young-done');
    expect(kinds).toContain('old-failed');
    expect(kinds).not.toContain('old-done');
  });

  it('shows jobs, store operations and the build on /metrics', async () => {
    const server = await buildTestServer({ dialect, env: { METRICS_TOKEN: 't' } });
    const id = await itemId(server);
    // Queued 5 seconds in the past, so the age of the oldest waiting job must be at least 5 below.
    await enqueueJob(server.db.kysely, { kind: 'waiting', itemId: id, now: server.clock.now() - 5_000 });
    const body = (await server.app.inject({ url: '/metrics', headers: { authorization: 'Bearer t' } })).body;
    expect(body).toMatch(/^jobs\{kind="waiting",state="queued"\} 1$/m);
    // A state without jobs is still reported, as 0, so the series does not vanish when the last
    // failed job is gone.
    expect(body).toMatch(/^jobs\{kind="waiting",state="failed"\} 0$/m);
    const oldest = /^jobs_oldest_queued_seconds\{kind="waiting"\} ([\d.]+)$/m.exec(body);
    expect(Number(oldest?.[1])).toBeGreaterThanOrEqual(5);
    // The photo uploaded for the item was written to the disk store, so at least one put has been
    // counted.
    expect(body).toMatch(
      /^media_store_operation_duration_seconds_count\{store="disk",operation="put"\} [1-9]/m,
    );
    // For these metrics the type line is enough, which makes the check independent of any run or
    // error having been recorded.
    expect(body).toContain('# TYPE job_duration_seconds histogram');
    expect(body).toContain('# TYPE job_failures_total counter');
    expect(body).toContain('# TYPE media_store_errors_total counter');
    expect(body).toContain(`corvane_build_info{version="1.0.0",node="${process.version}"} 1`);
  });
});
