// The image library runs each decode on a thread of libuv's pool, the same threads that do the file
// writes of uploads arriving meanwhile. Holding the decodes of camera-sized photos (the long, memory-heavy
// image work) to a few at once leaves the rest of the pool to those writes (the server's start sets the
// pool larger than the default four), so an upload is not kept waiting behind the decodes of others. The
// short work on the decoded picture is not held back: queued behind decodes, it only delayed each reply.
export const IMAGE_JOBS = 4;

/** A runner of work that lets at most `slots` run at once, the rest waiting in the order asked. */
export function limiter(slots: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      // The slot passes straight to the next waiting job.
      if (next) next();
      else running--;
    }
  };
}

/** Runs the image work when fewer than IMAGE_JOBS others are running, in the order asked. */
export const imageJob = limiter(IMAGE_JOBS);
