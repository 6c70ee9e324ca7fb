/*
 * Checks how a slot budget shares image work between uploads and jobs: its limit, its order of
 * starting, resizing and sharing under a backlog. The harness queues named pieces that hold their
 * slot until the test releases them, so the order of starts depends on the budget and not on
 * timing. Tests ask for pieces, settle so that those with a slot can start, then release the
 * oldest one by one and compare the names started.
 */
import { describe, expect, it } from 'vitest';
import {
  imageBudget,
  imageSlotsFor,
  type ImageBudget,
  type ImageWorker,
} from '../../src/storage/image-budget';

/** Pieces of work that run until released, recording the order they started in and the most held at once. */
function harness(budget: ImageBudget) {
  const started: string[] = [];
  const running: { name: string; release: (fail?: boolean) => void }[] = [];
  let most = 0;
  const ask = (who: ImageWorker, name: string) =>
    budget.run(who, async () => {
      // Recorded inside the work, so the list shows when the budget let a piece start, not when it
      // was asked for.
      started.push(name);
      const held = budget.held();
      // Sampled at each start, after the piece has taken its slot, which is when the number held
      // can reach a new peak.
      most = Math.max(most, held.upload + held.job);
      await new Promise<void>((resolve, reject) =>
        running.push({ name, release: (fail) => (fail ? reject(new Error(`${name} failed`)) : resolve()) }),
      );
      return name;
    });
  // setImmediate fires after the pending promise callbacks have run, so a freed slot has passed to
  // the next piece before the test looks.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    started,
    ask,
    settle,
    most: () => most,
    /** Ends the oldest running piece and lets the next start. */
    async releaseOldest(fail = false) {
      // Needs at least one running piece: shift() on an empty list gives undefined and the call
      // would throw. The loops therefore test running() first.
      running.shift()!.release(fail);
      await settle();
    },
    running: () => running.map((r) => r.name),
  };
}

describe('image budget', () => {
  it.each([1, 2, 3])('holds %i slots, and a failed piece frees its slot', async (slots) => {
    const budget = imageBudget(slots);
    const h = harness(budget);
    // Each rejection is turned into its message, so Promise.all gathers the failure beside the
    // names the other pieces return.
    const results = [
      ...Array.from({ length: 6 }, (_, n) => h.ask('upload', `u${n}`)),
      ...Array.from({ length: 6 }, (_, n) => h.ask('job', `j${n}`)),
    ].map((p) => p.catch((err: Error) => err.message));
    await h.settle();
    expect(h.running()).toHaveLength(slots);
    let n = 0;
    // n++ === 0 holds for the first release alone, so u0 fails and the other eleven pieces must
    // still get through the slots.
    while (h.running().length > 0) await h.releaseOldest(n++ === 0);
    const answers = await Promise.all(results);
    expect(answers[0]).toBe('u0 failed');
    expect(answers.slice(1)).toEqual([
      ...Array.from({ length: 5 }, (_, n) => `u${n + 1}`),
      ...Array.from({ length: 6 }, (_, n) => `j${n}`),
    ]);
    expect(h.most()).toBe(slots);
    expect(budget.held()).toEqual({ upload: 0, job: 0 });
  });

  it('starts waiting pieces at once when its slots are raised, and lets running ones finish when lowered', async () => {
    const budget = imageBudget(1);
    const h = harness(budget);
    // Not awaited, since a piece settles only after its release and waiting here would hang the
    // test.
    for (let n = 0; n < 4; n++) void h.ask('upload', `u${n}`);
    await h.settle();
    expect(h.running()).toEqual(['u0']);
    budget.resize(3);
    await h.settle();
    expect(h.running()).toEqual(['u0', 'u1', 'u2']);
    budget.resize(1);
    // With u0, u1 and u2 running against one slot, the first release leaves two and the second
    // leaves one, so u3 has to wait until u2 ends as well.
    await h.releaseOldest();
    await h.releaseOldest();
    expect(h.running()).toEqual(['u2']);
    await h.releaseOldest();
    expect(h.running()).toEqual(['u3']);
  });

  it('lets waiting uploads go first unless a backlog is shared, and jobs take the slots uploads leave', async () => {
    const budget = imageBudget(2);
    const h = harness(budget);
    for (let n = 0; n < 2; n++) void h.ask('upload', `first${n}`);
    await h.settle();
    for (let n = 0; n < 3; n++) void h.ask('job', `j${n}`);
    for (let n = 0; n < 3; n++) void h.ask('upload', `u${n}`);
    await h.settle();
    while (h.running().length > 0) await h.releaseOldest();
    // The jobs asked before the uploads, and still waited for them all.
    expect(h.started).toEqual(['first0', 'first1', 'u0', 'u1', 'u2', 'j0', 'j1', 'j2']);
  });

  it('gives a backlog of jobs as many slots as the uploads streaming in beside them', async () => {
    const budget = imageBudget(2);
    let behind = false;
    // The callback reads the variable, so changing behind later switches the sharing on or off
    // without registering again.
    const unshare = budget.shareWhile(() => behind);
    const h = harness(budget);
    for (let n = 0; n < 2; n++) void h.ask('upload', `first${n}`);
    await h.settle();
    behind = true;
    for (let n = 0; n < 4; n++) void h.ask('job', `j${n}`);
    for (let n = 0; n < 4; n++) void h.ask('upload', `u${n}`);
    await h.settle();
    for (let n = 0; n < 4; n++) await h.releaseOldest();
    // The slice drops first0 and first1, which started before the backlog; from then on job and
    // upload take turns.
    expect(h.started.slice(2)).toEqual(['j0', 'u0', 'j1', 'u1']);

    // Uploads alone meanwhile: the jobs that come after are owed those turns, and get them (a few at most).
    while (h.running().length > 0) await h.releaseOldest();
    for (let n = 0; n < 12; n++) void h.ask('upload', `alone${n}`);
    await h.settle();
    // Two start at once and six releases start six more, so alone0 to alone7 have started and
    // alone8 to alone11 still wait when the late jobs arrive.
    for (let n = 0; n < 6; n++) await h.releaseOldest();
    for (let n = 0; n < 8; n++) void h.ask('job', `late${n}`);
    await h.settle();
    // alone6 and alone7 hold both slots here, so no late job has started yet and the slice below
    // begins with the first one.
    const before = h.started.length;
    for (let n = 0; n < 8; n++) await h.releaseOldest();
    // Eight uploads ran alone, but the jobs get five starts in a row, not eight, before turns
    // alternate again.
    expect(h.started.slice(before)).toEqual([
      ...['late0', 'late1', 'late2', 'late3', 'late4'],
      ...['alone8', 'late5', 'alone9'],
    ]);

    // Caught up: the uploads go first again.
    behind = false;
    while (h.running().length > 0) await h.releaseOldest();
    for (let n = 0; n < 2; n++) void h.ask('upload', `hold${n}`);
    await h.settle();
    void h.ask('job', 'after');
    void h.ask('upload', 'reply');
    await h.settle();
    await h.releaseOldest();
    // 'after' was asked first, yet the freed slot goes to the upload because the backlog no longer
    // counts.
    expect(h.started.at(-1)).toBe('reply');
    unshare();
    while (h.running().length > 0) await h.releaseOldest();
  });

  it.each([
    [1, 1],
    [2, 2],
    [15, 2],
  ])('gives a process of %i cores %i slots', (cores, slots) => {
    expect(imageSlotsFor(cores)).toBe(slots);
  });
});
