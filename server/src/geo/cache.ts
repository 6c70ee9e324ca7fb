import type { Point } from '../services/geo';

const METRES_PER_DEGREE = 111_195;

/** The key of the grid cell of about `metres` on a side that holds the point. */
export function cellKey(point: Point, metres: number): string {
  const step = metres / METRES_PER_DEGREE;
  const row = Math.floor(point.latitude / step);
  // Cells keep their width in metres away from the equator.
  const lngStep = step / Math.max(0.01, Math.cos((row + 0.5) * step * (Math.PI / 180)));
  return `${row}:${Math.floor(point.longitude / lngStep)}`;
}

/** A bounded map whose entries expire; the least recently used goes first when full. */
export class TtlCache<V> {
  private readonly entries = new Map<string, { value: V; expires: number }>();

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
  ) {}

  get(key: string, now: number): { value: V } | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (entry.expires <= now) return undefined;
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, value: V, now: number): void {
    this.entries.delete(key);
    this.entries.set(key, { value, expires: now + this.ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
