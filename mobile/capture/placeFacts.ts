import type { GeoLocationRecord } from '../services/storeRecords';
import type { PlaceFacts } from '../watermark/watermarkLines';
import type { PlaceDetails } from './locationSource';

/** The watermark's facts of the current place, from the location record and its details. */
export function placeFacts(location: GeoLocationRecord, details: PlaceDetails): PlaceFacts {
  const position = location.position;
  if (!position || typeof position.lng !== 'number' || typeof position.lat !== 'number') return {};
  return { ...details, position: { lng: position.lng, lat: position.lat } };
}
