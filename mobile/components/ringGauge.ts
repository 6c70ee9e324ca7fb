// Paths of the ring gauge: angles in degrees, 0 at the top, growing clockwise.

function point(cx: number, cy: number, r: number, deg: number): string {
  const rad = (deg * Math.PI) / 180;
  const x = cx + r * Math.sin(rad);
  const y = cy - r * Math.cos(rad);
  return `${round(x)} ${round(y)}`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** An open arc along the circle of radius r, for a stroked ring section; '' when it has no length. */
export function arcPath(cx: number, cy: number, r: number, startDeg: number, sweepDeg: number): string {
  const sweep = Math.min(360, Math.max(0, sweepDeg));
  if (sweep === 0) return '';
  if (sweep >= 360) {
    // One arc command cannot close a circle: draw it as two halves.
    return `M ${point(cx, cy, r, startDeg)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, startDeg + 180)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, startDeg)}`;
  }
  const large = sweep > 180 ? 1 : 0;
  return `M ${point(cx, cy, r, startDeg)} A ${r} ${r} 0 ${large} 1 ${point(cx, cy, r, startDeg + sweep)}`;
}

/** A filled sector from the centre (a ring section with no inner radius). */
export function sectorPath(cx: number, cy: number, r: number, startDeg: number, sweepDeg: number): string {
  const sweep = Math.min(360, Math.max(0, sweepDeg));
  if (sweep === 0) return '';
  if (sweep >= 360) return `${arcPath(cx, cy, r, startDeg, 360)} Z`;
  const large = sweep > 180 ? 1 : 0;
  return `M ${cx} ${cy} L ${point(cx, cy, r, startDeg)} A ${r} ${r} 0 ${large} 1 ${point(cx, cy, r, startDeg + sweep)} Z`;
}
