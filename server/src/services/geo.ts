// Great-circle geometry on a sphere of the mean Earth radius (IUGG).
export const EARTH_RADIUS_M = 6371008.8;

const RAD = Math.PI / 180;
const HALF_CIRCUMFERENCE_M = Math.PI * EARTH_RADIUS_M;

export interface Point {
  longitude: number;
  latitude: number;
}

export function haversineMetres(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A longitude/latitude rectangle in degrees; never crosses the antimeridian. */
export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

/** True when the radius reaches every point of the sphere. */
export function coversSphere(radiusM: number): boolean {
  return radiusM >= HALF_CIRCUMFERENCE_M;
}

/**
 * Rectangles that together contain the spherical cap of the given radius around the centre.
 * A cap that reaches a pole takes every longitude; one that crosses the antimeridian is split in two.
 */
export function capBoxes(centre: Point, radiusM: number): Box[] {
  if (coversSphere(radiusM)) return [{ minLng: -180, maxLng: 180, minLat: -90, maxLat: 90 }];
  // A few centimetres of slack so that rounding never drops a point lying on the cap's rim.
  const delta = (radiusM + 0.05) / EARTH_RADIUS_M;
  const lat = centre.latitude * RAD;
  const minLat = (lat - delta) / RAD;
  const maxLat = (lat + delta) / RAD;
  if (minLat <= -90 || maxLat >= 90) {
    return [{ minLng: -180, maxLng: 180, minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat) }];
  }
  // Widest longitude offset reached on the cap (attained off the centre's parallel).
  const dLng = Math.asin(Math.min(1, Math.sin(delta) / Math.cos(lat))) / RAD;
  if (dLng >= 180) return [{ minLng: -180, maxLng: 180, minLat, maxLat }];
  const west = centre.longitude - dLng;
  const east = centre.longitude + dLng;
  if (west < -180) {
    return [
      { minLng: west + 360, maxLng: 180, minLat, maxLat },
      { minLng: -180, maxLng: east, minLat, maxLat },
    ];
  }
  if (east > 180) {
    return [
      { minLng: west, maxLng: 180, minLat, maxLat },
      { minLng: -180, maxLng: east - 360, minLat, maxLat },
    ];
  }
  return [{ minLng: west, maxLng: east, minLat, maxLat }];
}

/**
 * An upper bound, in degrees, of the plane distance √(Δλ² + Δφ²) from the centre to any point within
 * `radiusM` of it on the sphere (what a nearest-first scan of a planar index orders by); Infinity where the
 * cap reaches a pole or the antimeridian, where the plane no longer follows the sphere.
 *
 * Inside the cap hav Δφ + cos φ₀ cos φ hav Δλ ≤ hav δ, cos φ₀ cos φ ≥ k = cos φ₀ cos(|φ₀| + δ), and for
 * |x| ≤ X, hav x ≥ s·x²/4 with s = sinc²(X/2); so Δφ² + k Δλ² ≤ δ²/s, hence Δφ² + Δλ² ≤ δ²/(k s).
 */
export function planarReach(centre: Point, radiusM: number): number {
  const delta = radiusM / EARTH_RADIUS_M;
  const lat = Math.abs(centre.latitude) * RAD;
  if (!(delta >= 0) || lat + delta >= Math.PI / 2) return Infinity;
  const k = Math.cos(lat) * Math.cos(lat + delta);
  const sinHalfLng = Math.sqrt(Math.sin(delta / 2) ** 2 / k);
  if (sinHalfLng >= 1) return Infinity;
  const widest = Math.max(delta, 2 * Math.asin(sinHalfLng));
  const sinc = widest === 0 ? 1 : Math.sin(widest / 2) / (widest / 2);
  // A little over the bound, for rounding.
  const reach = (delta / Math.sqrt(k * sinc * sinc) / RAD) * (1 + 1e-9) + 1e-12;
  return Math.abs(centre.longitude) + reach >= 180 ? Infinity : reach;
}
