// The exact answer: every source ranked by haversine distance (ties by id), keeping the first k. Sources
// are visited outwards from the centre's latitude and the walk stops once the latitude difference alone
// (a lower bound of the great-circle distance) passes the k-th distance found, so no source that could
// rank is skipped.
import { EARTH_RADIUS_M, haversineMetres } from '../../server/src/services/geo';

export interface SourceTable {
  id: Float64Array;
  lng: Float64Array;
  lat: Float64Array;
}

const RAD = Math.PI / 180;

export interface SortedSources {
  table: SourceTable;
  /** indexes of the table by ascending latitude */
  byLat: Uint32Array;
}

export function sortByLatitude(table: SourceTable): SortedSources {
  const byLat = new Uint32Array(table.id.length);
  for (let i = 0; i < byLat.length; i++) byLat[i] = i;
  byLat.sort((a, b) => table.lat[a]! - table.lat[b]!);
  return { table, byLat };
}

export function exactNearest(
  sorted: SortedSources,
  centre: { longitude: number; latitude: number },
  k: number,
): number[] {
  const { table, byLat } = sorted;
  const best: { id: number; d: number }[] = [];
  const offer = (i: number) => {
    const d = haversineMetres(centre, { longitude: table.lng[i]!, latitude: table.lat[i]! });
    const id = table.id[i]!;
    const last = best[best.length - 1];
    if (best.length === k && last && (d > last.d || (d === last.d && id > last.id))) return;
    let at = best.length;
    while (at > 0 && (best[at - 1]!.d > d || (best[at - 1]!.d === d && best[at - 1]!.id > id))) at--;
    best.splice(at, 0, { id, d });
    if (best.length > k) best.pop();
  };
  const bound = (i: number) => EARTH_RADIUS_M * Math.abs(table.lat[i]! - centre.latitude) * RAD;
  const worst = () => (best.length < k ? Infinity : best[k - 1]!.d);

  let lo = 0;
  let hi = byLat.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (table.lat[byLat[mid]!]! < centre.latitude) lo = mid + 1;
    else hi = mid;
  }
  let up = lo;
  let down = lo - 1;
  while (up < byLat.length || down >= 0) {
    const upBound = up < byLat.length ? bound(byLat[up]!) : Infinity;
    const downBound = down >= 0 ? bound(byLat[down]!) : Infinity;
    // A small margin over the bound keeps rounding from ending the walk one source early.
    if (Math.min(upBound, downBound) > worst() + 0.01) break;
    if (upBound <= downBound) offer(byLat[up++]!);
    else offer(byLat[down--]!);
  }
  return best.map((b) => b.id);
}
