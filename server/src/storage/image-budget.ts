import os from 'node:os';

/** Who asks for the heavy image work: an upload waiting for its reply, or a background job. */
export type ImageWorker = 'upload' | 'job';

/**
 * The slots of heavy image work (decoding a camera-sized photo, whole or at the display size's scale) that a
 * process runs at once, shared by its uploads and its background jobs. Each piece holds tens of MB while it
 * runs, so the slots bound the process's memory whatever its uploads and jobs ask for.
 */
export interface ImageBudget {
  readonly slots: number;
  /** Sets the slots (the process's setting, once it is read); work already running keeps its slot. */
  resize(slots: number): void;
  /** Runs the work once a slot is free to it; pieces of one kind start in the order asked. */
  run<T>(who: ImageWorker, work: () => Promise<T>): Promise<T>;
  /**
   * While `test` answers true (a backlog of jobs has built up), jobs get as many slots as uploads: when both
   * wait, the kind given fewer goes first; otherwise uploads go first and jobs take the slots uploads leave.
   * Answers the function that removes it.
   */
  shareWhile(test: () => boolean): () => void;
  /** Slots held now, by kind. */
  held(): Record<ImageWorker, number>;
}

const MAX_CREDIT = 4;

/**
 * `slots` pieces at once. A job that has waited `longestJobWaitMs` takes turns as a backlog does: under a steady
 * stream of uploads the last jobs of a backlog would otherwise wait for the stream's end.
 */
export function imageBudget(initialSlots: number, longestJobWaitMs = 2_000): ImageBudget {
  let slots = initialSlots;
  const held: Record<ImageWorker, number> = { upload: 0, job: 0 };
  const waiting: Record<ImageWorker, { since: number; start: () => void }[]> = { upload: [], job: [] };
  const tests = new Set<() => boolean>();
  const sharing = () =>
    [...tests].some((test) => test()) ||
    (waiting.job.length > 0 && performance.now() - waiting.job[0]!.since >= longestJobWaitMs);
  // While they share: slots given to jobs less those given to uploads, within ±MAX_CREDIT. One copy is made per
  // upload, so equal counts keep pace; a job that was not waiting when its turn came gets it back soon after,
  // and uploads are never kept waiting for more than a few jobs in a row.
  let credit = 0;

  function next(): ImageWorker | null {
    if (held.upload + held.job >= slots) return null;
    const upload = waiting.upload.length > 0;
    const job = waiting.job.length > 0;
    if (!sharing()) {
      credit = 0;
      return upload ? 'upload' : job ? 'job' : null;
    }
    const who = upload && job ? (credit <= 0 ? 'job' : 'upload') : upload ? 'upload' : job ? 'job' : null;
    if (who !== null) credit = Math.max(-MAX_CREDIT, Math.min(MAX_CREDIT, credit + (who === 'job' ? 1 : -1)));
    return who;
  }

  function drain(): void {
    for (let who = next(); who !== null; who = next()) {
      held[who]++;
      waiting[who].shift()!.start();
    }
  }

  return {
    get slots() {
      return slots;
    },
    resize(n) {
      slots = n;
      drain();
    },
    async run(who, work) {
      await new Promise<void>((start) => {
        waiting[who].push({ since: performance.now(), start });
        drain();
      });
      try {
        return await work();
      } finally {
        held[who]--;
        drain();
      }
    },
    shareWhile(test) {
      tests.add(test);
      return () => void tests.delete(test);
    },
    held: () => ({ ...held }),
  };
}

// By default two pieces at once, uploads' or jobs', on two cores or more: in one process of 15 cores a third slot
// held 13–19 MB more at the peak of uploads with copies under way, for work that more copies of two cores do as
// well. A single process on a large machine raises it with IMAGE_WORK_SLOTS.
const MAX_IMAGE_SLOTS = 2;

/** Slots of a process that may run on `cores` cores: one per core, at most two. */
export function imageSlotsFor(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(MAX_IMAGE_SLOTS, cores));
}

/** The process's budget of heavy image work (its size set from IMAGE_WORK_SLOTS at the server's start). */
export const heavyImageWork = imageBudget(imageSlotsFor());
