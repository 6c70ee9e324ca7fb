import type { PollutionSource } from '@corvane/contract';

import { Store } from '../services/Store';
import type { GeoPosition } from '../services/storeRecords';

/** The last near list loaded, kept so that a capture without signal still names its source. */
export interface KeptNearList {
  position: GeoPosition;
  entries: PollutionSource[];
  /** when it was loaded, ms */
  at: number;
}

export const OFFLINE_MARK = '（离线）';

/** Keeps a first page loaded at a known position; a later one replaces it. */
export function keepNearList(
  position: Partial<GeoPosition> | undefined,
  entries: PollutionSource[] | undefined,
  now = Date.now(),
): void {
  if (!entries || entries.length === 0) return;
  if (typeof position?.lng !== 'number' || typeof position.lat !== 'number') return;
  const kept: KeptNearList = { position: { lng: position.lng, lat: position.lat }, entries, at: now };
  Store.save('nearListKept', JSON.stringify(kept)).catch(() => undefined);
}

export async function keptNearList(): Promise<KeptNearList | null> {
  try {
    const text = await Store.get('nearListKept');
    if (!text) return null;
    const kept = JSON.parse(text) as Partial<KeptNearList>;
    return Array.isArray(kept.entries) && kept.position && typeof kept.at === 'number'
      ? (kept as KeptNearList)
      : null;
  } catch {
    return null;
  }
}
