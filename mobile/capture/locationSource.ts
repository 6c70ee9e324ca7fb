import type { AirNow, WeatherNow } from '@corvane/contract';

import { geocodePosition, watchPosition, type PositionFix, type PositionQuality } from '../platform/location';
import { qualityOf } from '../platform/location.types';
import { inspect } from '../services/inspect';
import { Store } from '../services/Store';
import { saveLocation, type GeoLocationRecord } from '../services/storeRecords';
import { createPlaceNaming, type PlaceWords } from './placeNaming';

type Listener = () => void;

// A fix older than this, or vaguer, is shown as such.
export const STALE_FIX_MS = 30_000;
export const VAGUE_FIX_METRES = 100;

/** What the watermark shows of the current position beyond the stored record. */
export interface PlaceDetails {
  weather?: WeatherNow;
  air?: AirNow;
  accuracy?: number;
  altitude?: number;
  /** the fix is older than STALE_FIX_MS */
  stale?: boolean;
  /** the fix is vaguer than VAGUE_FIX_METRES */
  vague?: boolean;
}

// The server is asked only with a sign-in: its refusal would send the user to the sign-in page unasked.
async function serverDescription(fix: PositionFix) {
  const token = await Store.get('token').catch(() => null);
  if (!token) return undefined;
  return (await inspect.geoDescribe({ longitude: fix.lng, latitude: fix.lat })) ?? undefined;
}

const describePosition = createPlaceNaming({
  geocode: geocodePosition,
  describe: serverDescription,
  now: () => Date.now(),
});

export interface LocationSourceDeps {
  watchPosition: typeof watchPosition;
  describePosition: (fix: PositionFix) => Promise<PlaceWords>;
  saveLocation: typeof saveLocation;
  now?: () => number;
}

/**
 * The app's location source: watches the position, names it, keeps the record current here and, in its
 * stored form, under geoCurrentLocation (which the pollution source picker reads).
 */
export function createLocationSource(
  deps: LocationSourceDeps = { watchPosition, describePosition, saveLocation },
) {
  const now = deps.now ?? (() => Date.now());
  let current: GeoLocationRecord = {};
  let details: PlaceDetails = {};
  let staleTimer: ReturnType<typeof setTimeout> | null = null;
  // The quality of the published position; kept apart so the stored record keeps its form.
  let quality: PositionQuality = {};
  let stop: (() => void) | null = null;
  let pending: PositionFix | null = null;
  let naming = false;
  const listeners = new Set<Listener>();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const publish = (record: GeoLocationRecord, fix: PositionFix, words: PlaceWords) => {
    current = record;
    const takenAt = fix.at ?? now();
    details = {
      ...(words.weather ? { weather: words.weather } : {}),
      ...(words.air ? { air: words.air } : {}),
      ...(fix.accuracy !== undefined ? { accuracy: fix.accuracy } : {}),
      ...(fix.altitude !== undefined ? { altitude: fix.altitude } : {}),
      stale: now() - takenAt > STALE_FIX_MS,
      vague: fix.accuracy !== undefined && fix.accuracy > VAGUE_FIX_METRES,
    };
    // No newer fix within the limit: the place line says its fix has aged.
    if (staleTimer) clearTimeout(staleTimer);
    staleTimer = null;
    if (!details.stale) {
      staleTimer = setTimeout(
        () => {
          staleTimer = null;
          details = { ...details, stale: true };
          notify();
        },
        Math.max(0, takenAt + STALE_FIX_MS - now()) + 1,
      );
      // Under Node (tests, the web build's server rendering) the timer must not hold the process open.
      (staleTimer as { unref?: () => void }).unref?.();
    }
    deps.saveLocation(record).catch(() => undefined);
    notify();
  };

  // Positions arrive faster than a geocoder may answer: name one at a time, always the newest waiting.
  const nameNext = async () => {
    naming = true;
    try {
      while (pending) {
        const fix = pending;
        pending = null;
        const words = await deps.describePosition(fix).catch((): PlaceWords => ({ address: '' }));
        if (stop) {
          quality = qualityOf(fix);
          publish({ position: { lng: fix.lng, lat: fix.lat }, formattedAddress: words.address }, fix, words);
        }
      }
    } finally {
      naming = false;
    }
  };

  return {
    /** Idempotent: the first call starts the watch. */
    start(): void {
      if (stop) return;
      stop = deps.watchPosition((fix) => {
        pending = fix;
        if (!naming) void nameNext();
      });
    },
    stop(): void {
      stop?.();
      stop = null;
      pending = null;
      if (staleTimer) clearTimeout(staleTimer);
      staleTimer = null;
    },
    current(): GeoLocationRecord {
      return current;
    },
    /** What the device told of the current position's quality. */
    quality(): PositionQuality {
      return current.position ? quality : {};
    },
    /** Weather, air, accuracy and height of the current position, and whether its fix is stale or vague. */
    details(): PlaceDetails {
      return current.position ? details : {};
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type LocationSource = ReturnType<typeof createLocationSource>;

export const locationSource = createLocationSource();
