import type { AirNow, GeoDescription, WeatherNow } from '@corvane/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { haversineMetres, type Point } from '../services/geo';
import type { EvidenceDeps } from './deps';
import { appendEntry, type EntryBody } from './log';
import { isoInZone } from './time';

export const DEFAULT_SOURCE_DISTANCE_FLAG_METRES = 1000;

/** How far the capture stood from its pollution source, and whether that is beyond the flag. */
export interface SourceDistance {
  sourceDistanceMetres: number;
  farFromSource: boolean;
}

export function sourceDistance(capture: Point, source: Point, flagMetres: number): SourceDistance {
  const metres = haversineMetres(capture, source);
  return { sourceDistanceMetres: Math.round(metres), farFromSource: metres > flagMetres };
}

export interface PlaceFacts {
  code: string;
  /** the capture record's row, which the entry is filed under (codes are the capture records' own) */
  captureRecordId: number;
  itemId: number;
  position: Point;
  /** what the server's own providers said of the position */
  found: GeoDescription;
  /** the providers asked ("tianditu+qweather"); null with none set */
  provider: string | null;
  /** when the server looked */
  at: number;
  source: { id: number; name: string; position: Point } | null;
  flagMetres: number;
}

/** The server's own statement of a capture's place, linked to the capture by its code. */
export function placeRecord(facts: PlaceFacts, timeZone: string): EntryBody {
  const found = facts.found;
  const weather: WeatherNow | null = found.weather ?? null;
  const air: AirNow | null = found.air ?? null;
  const source = facts.source;
  return {
    kind: 'place',
    code: facts.code,
    itemId: String(facts.itemId),
    position: { longitude: facts.position.longitude, latitude: facts.position.latitude },
    server: {
      address: found.address ?? null,
      weather,
      air,
      provider: facts.provider,
      at: isoInZone(facts.at, timeZone),
    },
    pollutionSource: source === null ? null : { id: String(source.id), name: source.name },
    ...(source === null
      ? { sourceDistanceMetres: null, farFromSource: null }
      : sourceDistance(facts.position, source.position, facts.flagMetres)),
  };
}

/** Signs and appends the place record in the caller's transaction. */
export async function recordPlace(deps: EvidenceDeps, trx: Kysely<DB>, facts: PlaceFacts): Promise<void> {
  await appendEntry(deps.keys, trx, {
    body: placeRecord(facts, deps.timeZone),
    index: { captureRecordId: facts.captureRecordId, mediaItemId: facts.itemId },
    at: facts.at,
  });
}
