/*
 * Checks the limit on concurrent image jobs by queueing three times as many as may run. Each job
 * stops at a promise the test releases by hand, so the test controls when places come free.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_JOBS, imageJob } from '../../src/storage/image-jobs';

describe('image jobs', () => {
  it('run at most a few at once, in the order asked, and a failed job frees its place', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number, fail = false) =>
      imageJob(async () => {
        started.push(n);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (fail) throw new Error(`job ${n} failed`);
        return n;
      });

    const count = IMAGE_JOBS * 3;
    // Job 0 throws after its release; catching here turns the failure into a value, so Promise.all
    // still waits for the others.
    const results = Array.from({ length: count }, (_, n) => job(n, n === 0).catch((e: Error) => e.message));
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    while (started.length < count || releases.length > 0) {
      // setImmediate lets pending promise callbacks run, so a freed place can be taken before the
      // next release.
      await settle();
      releases.shift()?.();
    }
    expect(await Promise.all(results)).toEqual([
      'job 0 failed',
      ...Array.from({ length: count - 1 }, (_, n) => n + 1),
    ]);
    expect(most).toBe(IMAGE_JOBS);
    expect(started).toEqual(Array.from({ length: count }, (_, n) => n));
  });
});
