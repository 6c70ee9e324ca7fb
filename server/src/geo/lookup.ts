import type { Clock } from '../clock';
import type { Point } from '../services/geo';
import { cellKey, TtlCache } from './cache';

export const CALL_LIMIT_MS = 2000;
export const SKIP_AFTER_FAILURE_MS = 60_000;

export interface LookupLog {
  warn(obj: object, msg: string): void;
}

export interface LookupOptions<V> {
  name: string;
  call: (point: Point, signal: AbortSignal) => Promise<V | null>;
  cellMetres: number;
  ttlMs: number;
  maxEntries: number;
  clock: Clock;
  log: LookupLog;
}

/**
 * One provider call behind a cache per grid cell, a time limit, one call at a time per cell, and a pause
 * after a failure: while paused, look-ups answer undefined at once instead of waiting on a provider that
 * is down. A provider's "nothing known here" (null) is cached like an answer.
 */
export function cachedLookup<V>(options: LookupOptions<V>) {
  const cache = new TtlCache<V | null>(options.maxEntries, options.ttlMs);
  const pending = new Map<string, Promise<V | null | undefined>>();
  let pausedUntil = 0;

  async function fetchCell(key: string, point: Point): Promise<V | null | undefined> {
    try {
      const value = await options.call(point, AbortSignal.timeout(CALL_LIMIT_MS));
      cache.set(key, value, options.clock());
      return value;
    } catch (err) {
      pausedUntil = options.clock() + SKIP_AFTER_FAILURE_MS;
      options.log.warn(
        { err, provider: options.name },
        'place or weather provider failed; skipping it for a while',
      );
      return undefined;
    } finally {
      pending.delete(key);
    }
  }

  return {
    /** the cached value when there is one, without waiting */
    peek(point: Point): V | null | undefined {
      return cache.get(cellKey(point, options.cellMetres), options.clock())?.value;
    },
    /** undefined: unknown now (the provider failed or is paused) */
    async get(point: Point): Promise<V | null | undefined> {
      const key = cellKey(point, options.cellMetres);
      const hit = cache.get(key, options.clock());
      if (hit !== undefined) return hit.value;
      if (options.clock() < pausedUntil) return undefined;
      let call = pending.get(key);
      if (call === undefined) {
        call = fetchCell(key, point);
        pending.set(key, call);
      }
      return call;
    },
  };
}
