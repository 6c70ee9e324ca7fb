import type { AirNow, GeoDescription, WeatherNow } from '@corvane/contract';

import { coordinateText } from '../platform/coordinateText';
import type { PositionFix } from '../platform/location.types';

/** What the watermark says of a position besides its coordinates. */
export interface PlaceWords {
  address: string;
  weather?: WeatherNow;
  air?: AirNow;
}

// The server is asked again only this far from, or this long after, its last answer (its own cache is finer).
const REDESCRIBE_METRES = 30;
const REDESCRIBE_MS = 5 * 60_000;
// Offline, the last name stays this far from where it was given, so the watermark does not flicker
// between a name and coordinates.
export const KEEP_NAME_METRES = 200;
// A platform geocoder that hangs must not hold the place line back.
const GEOCODER_WAIT_MS = 3000;

export function metresBetween(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface PlaceNamingDeps {
  /** the platform geocoder; null where it knows none (browsers, Android without Google's services) */
  geocode: (fix: PositionFix) => Promise<string | null>;
  /** the server's description; undefined when it cannot be asked (signed out, offline) */
  describe: (fix: PositionFix) => Promise<GeoDescription | undefined>;
  now: () => number;
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * Names positions: the platform geocoder first where it answers, else the server, else the last name given
 * within KEEP_NAME_METRES, else the coordinates. Weather and air come from the server.
 */
export function createPlaceNaming(deps: PlaceNamingDeps) {
  let lastNamed: { fix: PositionFix; address: string } | null = null;
  let lastDescribed: { fix: PositionFix; at: number; description: GeoDescription } | null = null;

  const serverWords = async (fix: PositionFix): Promise<GeoDescription | undefined> => {
    const previous = lastDescribed;
    if (
      previous &&
      metresBetween(previous.fix, fix) < REDESCRIBE_METRES &&
      deps.now() - previous.at < REDESCRIBE_MS
    )
      return previous.description;
    const description = await deps.describe(fix).catch(() => undefined);
    if (description) lastDescribed = { fix, at: deps.now(), description };
    // Unreachable now: weather known a little while ago still holds better than none.
    else if (previous && deps.now() - previous.at < 2 * REDESCRIBE_MS)
      return { weather: previous.description.weather, air: previous.description.air };
    return description;
  };

  return async (fix: PositionFix): Promise<PlaceWords> => {
    const [platform, server] = await Promise.all([
      within(deps.geocode(fix), GEOCODER_WAIT_MS, null),
      serverWords(fix),
    ]);
    let address = platform ?? server?.address ?? null;
    if (address) lastNamed = { fix, address };
    else if (lastNamed && metresBetween(lastNamed.fix, fix) <= KEEP_NAME_METRES) address = lastNamed.address;
    const words: PlaceWords = { address: address ?? coordinateText(fix) };
    if (server?.weather) words.weather = server.weather;
    if (server?.air) words.air = server.air;
    return words;
  };
}
