import type { MediaStore } from './MediaStore';

export type StoreOperation = 'put' | 'open' | 'remove' | 'check';
export type StoreOperationListener = (operation: StoreOperation, seconds: number, failed: boolean) => void;

export interface ObservedStore {
  store: MediaStore;
  /** Adds a listener told of every operation's duration and whether it failed (the metrics listen). */
  listen(listener: StoreOperationListener): void;
}

/** The store with each operation timed; its reads of an object's bytes stream on and are not timed. */
export function observedStore(inner: MediaStore): ObservedStore {
  const listeners: StoreOperationListener[] = [];
  const timed =
    <A extends unknown[], R>(operation: StoreOperation, work: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const started = performance.now();
      let failed = true;
      try {
        const result = await work(...args);
        failed = false;
        return result;
      } finally {
        const seconds = (performance.now() - started) / 1000;
        for (const listener of listeners) listener(operation, seconds, failed);
      }
    };
  const store: MediaStore = {
    kind: inner.kind,
    stagingPath: () => inner.stagingPath(),
    discardStaged: (stagedPath) => inner.discardStaged(stagedPath),
    sweepStaged: (maxAgeMs, now) => inner.sweepStaged(maxAgeMs, now),
    list: () => inner.list(),
    put: timed('put', (name: string, stagedPath: string) => inner.put(name, stagedPath)),
    open: timed('open', (name: string) => inner.open(name)),
    remove: timed('remove', (names: readonly string[]) => inner.remove(names)),
    check: timed('check', () => inner.check()),
  };
  return { store, listen: (listener) => listeners.push(listener) };
}
