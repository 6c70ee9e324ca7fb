// Figures of a benchmark: order statistics over samples and a fixed-width table for the terminal.

export function percentile(samples: number[], p: number): number {
  // No samples give NaN rather than an exception; fmt and ratio both print it as a dash.
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank without interpolation, so the result is a sample that was really measured. For
  // 200 samples and p = 99, ceil(198) - 1 = 197, which leaves the two slowest above it. The clamp
  // keeps p = 0 at index 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const median = (samples: number[]) => percentile(samples, 50);
/**
 * Below 100 samples this is simply the maximum: 10 samples give index ceil(9.9) - 1 = 9.
 */
export const p99 = (samples: number[]) => percentile(samples, 99);

export function fmt(n: number, digits = 2): string {
  if (!Number.isFinite(n)) return '-';
  return n >= 100 ? n.toFixed(0) : n.toFixed(digits);
}

export function ratio(value: number, baseline: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || baseline === 0) return '-';
  // Significant digits, so that a figure far below its baseline still shows how far.
  return `${(value / baseline).toPrecision(3)}×`;
}

export function table(title: string, header: string[], rows: (string | number)[][]): string {
  const cells = [header, ...rows.map((r) => r.map(String))];
  const widths = header.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  const sep = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  return [`\n### ${title}\n`, line(header), sep, ...rows.map((r) => line(r.map(String)))].join('\n') + '\n';
}

export async function timeMs(fn: () => Promise<unknown> | unknown): Promise<number> {
  // Nanoseconds from a monotonic clock, subtracted as bigints before the conversion to a float in
  // milliseconds.
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}
