import { fixOf, type PositionFix, type StopWatch } from './location.types';

export type { PositionFix, PositionQuality, StopWatch } from './location.types';

/** The browser's position watch; the browser asks the user for access itself. */
export function watchPosition(onFix: (fix: PositionFix) => void): StopWatch {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return () => undefined;
  const id = geolocation.watchPosition(
    (position) => onFix(fixOf(position.coords, null, position.timestamp)),
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 10_000, timeout: 30_000 },
  );
  return () => geolocation.clearWatch(id);
}

/** Browsers have no geocoder: the server names the place. */
export function geocodePosition(_fix: PositionFix): Promise<string | null> {
  return Promise.resolve(null);
}
