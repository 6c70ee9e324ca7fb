/**
 * A runner of image work weighted by the pixels each piece holds: pieces run at once while their pixels fit
 * in the budget, the rest wait in the order asked. A piece larger than the whole budget runs alone.
 */
export function pixelBudget(capacity: number): <T>(pixels: number, work: () => Promise<T>) => Promise<T> {
  let free = capacity;
  const waiting: { need: number; start: () => void }[] = [];
  const drain = () => {
    while (waiting.length > 0 && waiting[0]!.need <= free) {
      const next = waiting.shift()!;
      free -= next.need;
      next.start();
    }
  };
  return async (pixels, work) => {
    const need = Math.max(1, Math.min(pixels, capacity));
    if (waiting.length === 0 && need <= free) free -= need;
    else await new Promise<void>((start) => waiting.push({ need, start }));
    try {
      return await work();
    } finally {
      free += need;
      drain();
    }
  };
}
