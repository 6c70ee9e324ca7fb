import * as Location from 'expo-location';

import { coordinateText } from './coordinateText';
import { fixOf, type PositionFix, type StopWatch } from './location.types';

export type { PositionFix, PositionQuality, StopWatch } from './location.types';

const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.Balanced,
  timeInterval: 5000,
  distanceInterval: 10,
};
// A last known position older than this, or vaguer, is not shown as the current place.
const LAST_KNOWN = { maxAge: 5 * 60_000, requiredAccuracy: 200 };
// Within this distance of the last named position the geocoder is not asked again.
const RENAME_METRES = 30;

// Android's location says whether it came from a mock provider; iOS says nothing of it.
function toFix(location: Location.LocationObject): PositionFix {
  return fixOf(location.coords, location.mocked);
}

/** Asks for access, then reports the last known position (when recent) and every later one. */
export function watchPosition(onFix: (fix: PositionFix) => void): StopWatch {
  let stopped = false;
  let subscription: Location.LocationSubscription | null = null;
  const start = async () => {
    const access = await Location.requestForegroundPermissionsAsync();
    if (!access.granted || stopped) return;
    const last = await Location.getLastKnownPositionAsync(LAST_KNOWN).catch(() => null);
    if (last && !stopped) onFix(toFix(last));
    const watch = await Location.watchPositionAsync(WATCH_OPTIONS, (location) => {
      if (!stopped) onFix(toFix(location));
    });
    if (stopped) watch.remove();
    else subscription = watch;
  };
  start().catch(() => undefined);
  return () => {
    stopped = true;
    subscription?.remove();
    subscription = null;
  };
}

function metresBetween(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

function joinAddress(address: Location.LocationGeocodedAddress): string {
  if (address.formattedAddress) return address.formattedAddress;
  const parts = [
    address.region,
    address.city,
    address.district,
    address.street,
    address.streetNumber ?? address.name,
  ];
  const text = parts.filter((part, i): part is string => !!part && part !== parts[i - 1]).join('');
  return text;
}

let lastNamed: { fix: PositionFix; address: string } | null = null;

/** The platform geocoder's address; the coordinates in words when it knows none (offline, no result). */
export async function describePosition(fix: PositionFix): Promise<string> {
  if (lastNamed && metresBetween(lastNamed.fix, fix) < RENAME_METRES) return lastNamed.address;
  try {
    const [address] = await Location.reverseGeocodeAsync({ latitude: fix.lat, longitude: fix.lng });
    const text = address ? joinAddress(address) : '';
    if (text) {
      lastNamed = { fix, address: text };
      return text;
    }
  } catch {
    // Fall through to the coordinates.
  }
  return coordinateText(fix);
}
