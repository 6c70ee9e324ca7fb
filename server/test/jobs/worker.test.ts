/*
 * Exercises the background worker against a real database: recovery after a crash, handing work
 * back at shutdown, retries with a growing number of attempts, giving way to uploads, sharing
 * image work, and two workers on one queue. Tests upload a photo, which by itself queues a
 * watermark job, or queue extra jobs of a kind of their own. Leases and retry times follow the
 * server's test clock, which tests push forward, while the waits for uploads are measured in real
 * time. Handlers record their calls in local variables, and the tests poll those or the job rows
 * before asserting.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { openDatabase, type Database } from '../../src/db';
import { WATERMARK_JOB } from '../../src/evidence/watermark-job-kind';
import { createJobWorker, enqueueJob, jobsOfItem, type JobHandler } from '../../src/jobs';
import { claimJob } from '../../src/jobs/jobs.repository';
import { imageBudget, type ImageWorker } from '../../src/storage/image-budget';
import { buildTestServer, dialects, signIn, type TestServer } from '../helper';
import { uploadPhoto } from '../inspect/fixtures';
import { eventually, itemWithCopy } from '../derived/wait';

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The upload also queues a watermark job for the item. Several tests use that job without queuing
 * it themselves, and others must count it among their own.
 */
async function oneItem(server: TestServer): Promise<{ id: number; token: string }> {
  const token = await signIn(server.app);
  const item = await uploadPhoto(server.app, token);
  return { id: Number(item.id), token };
}

/**
 * Filters by kind because the item also has the watermark job from its upload, which would
 * otherwise mix with a test's own jobs.
 */
async function jobState(db: Database, itemId: number, kind = WATERMARK_JOB) {
  const rows = await jobsOfItem(db.kysely, itemId);
  return rows.filter((row) => row.kind === kind);
}

describe.each(dialects)('background jobs (%s)', (dialect) => {
  it('finishes a job whose server died while running it, once its lease has run out', async () => {
    const server = await buildTestServer({ dialect });
    const { id, token } = await oneItem(server);
    // A server claims the job and dies: nothing ever closes its claim.
    const claimed = await claimJob(server.db.kysely, dialect, [WATERMARK_JOB], server.clock.now(), 60_000);
    expect(claimed).toMatchObject({ itemId: id, attempt: 1 });

    // A second app on the same database and clock, this time with its job worker running, plays
    // the restarted server.
    const restarted = await buildApp({
      config: server.config,
      db: server.db,
      clock: server.clock.now,
      runJobs: true,
    });
    try {
      await restarted.ready();
      // Still held by the dead server's lease.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await jobState(server.db, id))[0]?.state).toBe('running');
      // One second more than the 60_000 ms lease, so the dead server's claim no longer holds.
      server.clock.advance(61_000);
      const item = await itemWithCopy(restarted, token, String(id));
      expect(item.watermarkedLink).toBeDefined();
      // The job is closed just after the copy is recorded.
      const [job] = await eventually(async () => {
        const rows = await jobState(server.db, id);
        return rows[0]?.state === 'done' ? rows : undefined;
      });
      // The claim of the dead server was attempt 1, and the run that finished the job is attempt
      // 2.
      expect(job?.attempts).toBe(2);
    } finally {
      await restarted.close();
    }
  });

  it('puts a running job back when its server closes, and the next server finishes it', async () => {
    const server = await buildTestServer({ dialect });
    const { id } = await oneItem(server);
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    // Never finishes by itself: it settles only when the worker aborts its signal, so it shows
    // what happens to a job cut off in the middle.
    const hanging: JobHandler = (_job, signal) =>
      new Promise((_resolve, reject) => {
        started();
        signal.addEventListener('abort', () => reject(signal.reason));
      });
    const first = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      handlers: { [WATERMARK_JOB]: hanging },
    });
    first.start();
    // Wait until the handler has begun; stopping earlier could find no running job to put back.
    await running;
    await first.stop();
    // The interrupted run is not counted: attempts goes back to 0, so restarts do not use up a
    // job's permitted tries.
    expect(await jobState(server.db, id)).toMatchObject([{ state: 'queued', attempts: 0 }]);

    const runs: number[] = [];
    const second = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      handlers: { [WATERMARK_JOB]: async (job) => void runs.push(job.itemId) },
    });
    second.start();
    try {
      await eventually(async () => ((await jobState(server.db, id))[0]?.state === 'done' ? true : undefined));
      // One entry with the item's id: the job was run again from the start, and just once.
      expect(runs).toEqual([id]);
    } finally {
      await second.stop();
    }
  });

  it('tries a failing job again later, then marks it failed with its last error', async () => {
    const server = await buildTestServer({ dialect });
    const { id } = await oneItem(server);
    await enqueueJob(server.db.kysely, { kind: 'flaky', itemId: id, now: server.clock.now() });
    let calls = 0;
    // Three attempts with a base wait of 10_000 ms on the test clock. No retry falls due by itself
    // within the test's real running time, so each one follows from an advance below.
    const worker = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      pollMs: 20,
      maxAttempts: 3,
      backoffMs: 10_000,
      handlers: {
        flaky: async () => {
          calls += 1;
          // The call number in the message shows which attempt's error was stored.
          throw new Error(`refused ${calls}`);
        },
      },
    });
    worker.start();
    try {
      await eventually(async () => (calls === 1 ? true : undefined));
      const [afterFirst] = await eventually(async () => {
        // Checking attempts as well as the state matters: before its first run the job is queued
        // too, with 0 attempts.
        const rows = await jobState(server.db, id, 'flaky');
        return rows[0]?.state === 'queued' && rows[0].attempts === 1 ? rows : undefined;
      });
      expect(afterFirst?.last_error).toBe('refused 1');
      expect(afterFirst!.run_after - server.clock.now()).toBeGreaterThan(9_000);
      // Not before its time.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(calls).toBe(1);
      // Just past the first wait of 10_000 ms, so the second attempt becomes due.
      server.clock.advance(10_001);
      await eventually(async () => (calls === 2 ? true : undefined));
      server.clock.advance(40_001);
      const [last] = await eventually(async () => {
        const rows = await jobState(server.db, id, 'flaky');
        return rows[0]?.state === 'failed' ? rows : undefined;
      });
      expect([last?.attempts, last?.last_error, calls]).toEqual([3, 'refused 3', 3]);
      // An hour later the job still has not run again: failed is final for the worker, however
      // much time passes.
      server.clock.advance(3_600_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(calls).toBe(3);
    } finally {
      await worker.stop();
    }
  });

  it('starts no job while uploads are arriving, unless they keep arriving past the longest wait', async () => {
    const server = await buildTestServer({ dialect });
    const { id } = await oneItem(server);
    const started: number[] = [];
    let uploading = true;
    // The first job here is the watermark job from the upload. While yieldTo answers true the
    // worker holds it back, but for no longer than maxYieldMs.
    const worker = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      pollMs: 20,
      maxYieldMs: 1_000,
      yieldTo: () => uploading,
      handlers: { [WATERMARK_JOB]: async () => void started.push(performance.now()) },
    });
    const t0 = performance.now();
    worker.start();
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(started).toEqual([]);
      await eventually(async () => (started.length === 1 ? true : undefined));
      // The bound is set a little under the 1_000 ms wait to allow for timer tolerance.
      expect(started[0]! - t0).toBeGreaterThanOrEqual(900);

      await enqueueJob(server.db.kysely, { kind: WATERMARK_JOB, itemId: id, now: server.clock.now() });
      const asked = performance.now();
      uploading = false;
      worker.wake();
      await eventually(async () => (started.length === 2 ? true : undefined));
      // Below the longest wait of 1_000 ms, so the second job did not sit it out once uploads had
      // stopped.
      expect(started[1]! - asked).toBeLessThan(900);
    } finally {
      await worker.stop();
    }
  });

  it('stops waiting for uploads once its jobs have waited the longest wait', async () => {
    const server = await buildTestServer({ dialect });
    const { id } = await oneItem(server);
    // Two jobs on top of the one the upload queued make the three starts awaited below.
    for (let i = 0; i < 2; i++) {
      await enqueueJob(server.db.kysely, { kind: WATERMARK_JOB, itemId: id, now: server.clock.now() });
    }
    const started: number[] = [];
    const worker = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      pollMs: 20,
      maxYieldMs: 500,
      // Uploads never stop arriving.
      yieldTo: () => true,
      handlers: { [WATERMARK_JOB]: async () => void started.push(performance.now()) },
    });
    worker.start();
    try {
      await eventually(async () => (started.length === 3 ? true : undefined));
      // The first waited once; the backlog behind it is past the wait and runs at once.
      expect(started[2]! - started[0]!).toBeLessThan(400);
    } finally {
      await worker.stop();
    }
  });

  it('gives its backlog a share of the image work a steady stream of uploads waits for', async () => {
    const server = await buildTestServer({ dialect });
    const { id } = await oneItem(server);
    const count = 30;
    for (let i = 0; i < count; i++) {
      await enqueueJob(server.db.kysely, { kind: 'copy', itemId: id, now: server.clock.now() });
    }
    // A job left waiting two seconds takes turns even without a backlog.
    const budget = imageBudget(2);
    // Holds one entry per slot granted, in the order of granting, so positions in it can be
    // compared between jobs and uploads.
    const grants: ImageWorker[] = [];
    // A copy's image work is the longer.
    const piece = (who: ImageWorker) =>
      budget.run(who, async () => {
        grants.push(who);
        await new Promise((resolve) => setTimeout(resolve, who === 'job' ? 12 : 4));
      });
    // yieldTo is constantly true, so these jobs get past the uploads only through maxYieldMs, and
    // then still have to obtain a slot from the budget inside the handler.
    const worker = createJobWorker({
      db: server.db,
      clock: server.clock.now,
      log: quietLog,
      // More loops than slots: some are recording a run or claiming the next while the others wait their turn.
      concurrency: 6,
      pollMs: 20,
      backlogPerLoop: 2,
      maxYieldMs: 100,
      yieldTo: () => true,
      handlers: { copy: () => piece('job') },
    });
    // Four uploads always waiting for the two slots.
    let streaming = true;
    // Each of the four loops asks for a new slot as soon as its last piece is done. With two
    // slots, about two requests are waiting at any moment.
    const stream = Array.from({ length: 4 }, async () => {
      while (streaming) await piece('upload');
    });
    worker.start();
    try {
      // Uploads first, as long as nothing tells the budget of the backlog: the jobs starve.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(grants.filter((who) => who === 'job').length).toBeLessThanOrEqual(1);
      expect(worker.behind()).toBe(true);

      // From here the budget asks the worker whether it has a backlog. The function is handed over
      // detached from its worker, so it must work without a this value.
      const unshare = budget.shareWhile(worker.behind);
      // Marks where sharing began, so the starved stretch before it does not lower the measured
      // share.
      const from = grants.length;
      await eventually(async () => {
        const rows = await jobState(server.db, id, 'copy');
        // An empty list would pass this check too; it means something because all the jobs were
        // queued before the worker started.
        return rows.every((row) => row.state === 'done') ? true : undefined;
      });
      unshare();
      const shared = grants.slice(from);
      // While the backlog lasted (all but the last loops' worth), jobs had about as many turns as the uploads.
      let jobs = 0;
      // Counts job grants while searching and stops at number 24, which is 30 less one for each of
      // the 6 loops. If that grant sits at index 47, jobs had 24 of 48 turns, a share of 0.5; the
      // bound of 0.35 allows it to come as late as the 68th grant.
      const whileBehind = shared.findIndex((who) => who === 'job' && ++jobs === count - 6);
      expect(jobs / (whileBehind + 1)).toBeGreaterThan(0.35);
      // The last few, claimed when the queue ran empty, got theirs once they had waited long enough.
      expect(shared.filter((who) => who === 'job').length).toBe(count);
      expect(worker.behind()).toBe(false);
    } finally {
      // The flag must fall before the streams are awaited, or their loops would never end.
      streaming = false;
      await Promise.all(stream);
      await worker.stop();
    }
    // With streams and worker finished, both counts must be back at 0: each slot taken was also
    // given back.
    expect(budget.held()).toEqual({ upload: 0, job: 0 });
  });

  it('runs each job once with two servers working one database', async () => {
    const server = await buildTestServer({ dialect });
    const { id } = await oneItem(server);
    const count = 40;
    for (let i = 0; i < count; i++) {
      await enqueueJob(server.db.kysely, { kind: 'count', itemId: id, now: server.clock.now() });
    }
    // Maps a job's id to the names of the workers that ran it, so a double run shows as a list of
    // two.
    const runs = new Map<number, string[]>();
    const handler =
      (name: string): JobHandler =>
      async (job) => {
        runs.set(job.id, [...(runs.get(job.id) ?? []), name]);
        // The short pause keeps a job running for a moment, which gives the other worker time to
        // claim from the same queue.
        await new Promise((resolve) => setTimeout(resolve, 5));
      };
    // Each worker on its own connections, as two server processes would be.
    const databases = await Promise.all([openDatabase(server.config), openDatabase(server.config)]);
    // Three loops in each of two workers make six claimants competing for 40 jobs.
    const workers = databases.map((db, n) =>
      createJobWorker({
        db,
        clock: server.clock.now,
        log: quietLog,
        concurrency: 3,
        pollMs: 20,
        handlers: { count: handler(`server ${n}`) },
      }),
    );
    try {
      for (const worker of workers) worker.start();
      await eventually(async () => {
        const rows = await jobState(server.db, id, 'count');
        return rows.every((row) => row.state === 'done') ? true : undefined;
      });
      expect(runs.size).toBe(count);
      expect([...runs.values()].every((names) => names.length === 1)).toBe(true);
      // Both took part.
      expect(new Set([...runs.values()].flat()).size).toBe(2);
    } finally {
      // Workers stop before their connections close, because stopping may still have to write job
      // rows.
      await Promise.all(workers.map((worker) => worker.stop()));
      await Promise.all(databases.map((db) => db.close()));
    }
  });
});
