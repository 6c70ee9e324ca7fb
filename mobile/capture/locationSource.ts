import {
  describePosition,
  watchPosition,
  type PositionFix,
  type PositionQuality,
} from '../platform/location';
import { qualityOf } from '../platform/location.types';
import { saveLocation, type GeoLocationRecord } from '../services/storeRecords';

type Listener = () => void;

/**
 * The app's location source: watches the position, names it, keeps the record current here and, in its
 * stored form, under geoCurrentLocation (which the pollution source picker reads).
 */
export function createLocationSource(deps = { watchPosition, describePosition, saveLocation }) {
  let current: GeoLocationRecord = {};
  // The quality of the published position; kept apart so the stored record keeps its form.
  let quality: PositionQuality = {};
  let stop: (() => void) | null = null;
  let pending: PositionFix | null = null;
  let naming = false;
  const listeners = new Set<Listener>();

  const publish = (record: GeoLocationRecord) => {
    current = record;
    deps.saveLocation(record).catch(() => undefined);
    for (const listener of [...listeners]) listener();
  };

  // Positions arrive faster than a geocoder may answer: name one at a time, always the newest waiting.
  const nameNext = async () => {
    naming = true;
    try {
      while (pending) {
        const fix = pending;
        pending = null;
        const formattedAddress = await deps.describePosition(fix).catch(() => '');
        if (stop) {
          quality = qualityOf(fix);
          publish({ position: { lng: fix.lng, lat: fix.lat }, formattedAddress });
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
    },
    current(): GeoLocationRecord {
      return current;
    },
    /** What the device told of the current position's quality. */
    quality(): PositionQuality {
      return current.position ? quality : {};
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
