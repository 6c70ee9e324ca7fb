import { coordinateText } from './coordinateText';
import { fixOf, type PositionFix, type StopWatch } from './location.types';

export type { PositionFix, PositionQuality, StopWatch } from './location.types';

/** The browser's position watch; the browser asks the user for access itself. */
export function watchPosition(onFix: (fix: PositionFix) => void): StopWatch {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return () => undefined;
  const id = geolocation.watchPosition(
    (position) => onFix(fixOf(position.coords)),
    () => undefined,
    { enableHighAccuracy: false, maximumAge: 10_000, timeout: 30_000 },
  );
  return () => geolocation.clearWatch(id);
}

/** Browsers have no geocoder: the place is written as its coordinates. */
export function describePosition(fix: PositionFix): Promise<string> {
  return Promise.resolve(coordinateText(fix));
}
