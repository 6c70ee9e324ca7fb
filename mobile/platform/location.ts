import * as Location from 'expo-location';

import { fixOf, type PositionFix, type StopWatch } from './location.types';

export type { PositionFix, PositionQuality, StopWatch } from './location.types';

// GPS while the capture screen watches: the balanced setting is about 100 m, too vague for evidence.
const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 5000,
  distanceInterval: 10,
};
// A last known position older than this, or vaguer, is not shown as the current place.
const LAST_KNOWN = { maxAge: 5 * 60_000, requiredAccuracy: 200 };

// Android's location says whether it came from a mock provider; iOS says nothing of it.
function toFix(location: Location.LocationObject): PositionFix {
  return fixOf(location.coords, location.mocked, location.timestamp);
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

/**
 * The platform geocoder's address, or null where it knows none: offline, no result, or Android without
 * Google's services (most phones sold in China), where it answers nothing.
 */
export async function geocodePosition(fix: PositionFix): Promise<string | null> {
  try {
    const [address] = await Location.reverseGeocodeAsync({ latitude: fix.lat, longitude: fix.lng });
    const text = address ? joinAddress(address) : '';
    return text || null;
  } catch {
    return null;
  }
}
