import type { UserRecord } from '@corvane/contract';

import type { WaterSettingKey } from '../watermark/waterSetting';
import { Store } from './Store';

// The signed-in user as the server's currentDetails gave it; empty when nobody is signed in.
export type UserDetail = Partial<UserRecord>;

export type StoredWaterSettings = Partial<Record<WaterSettingKey, boolean>>;

export interface GeoPosition {
  lng: number;
  lat: number;
}
export interface GeoLocationRecord {
  position?: GeoPosition;
  formattedAddress?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Stored double encoded: Store decodes once and yields the record's JSON text, decoded here once more.
async function readRecord(
  key: 'userDetail' | 'waterSettings' | 'geoCurrentLocation' | 'photoSettings',
): Promise<unknown> {
  const text = await Store.get(key);
  if (text == null || text === '') return null;
  return JSON.parse(text) as unknown;
}

export function isSignedIn(user: UserDetail): boolean {
  return Object.keys(user).length > 0;
}

// An absent record reads as empty; a stored text that is not JSON rejects, so the caller keeps its state.
export async function readUserDetail(): Promise<UserDetail> {
  const record = await readRecord('userDetail');
  return isRecord(record) ? (record as UserDetail) : {};
}

export function saveUserDetail(record: UserDetail): Promise<void> {
  return Store.save('userDetail', JSON.stringify(record));
}

// null when nothing usable is stored: the screen keeps its default switches. A stored record replaces the
// defaults whole, so a missing key reads as off.
export async function readWaterSettings(): Promise<StoredWaterSettings | null> {
  const record = await readRecord('waterSettings');
  return isRecord(record) ? (record as StoredWaterSettings) : null;
}

export function saveWaterSettings(record: StoredWaterSettings): Promise<void> {
  return Store.save('waterSettings', JSON.stringify(record));
}

export async function readLocation(): Promise<GeoLocationRecord> {
  const record = await readRecord('geoCurrentLocation');
  return isRecord(record) ? (record as GeoLocationRecord) : {};
}

export function saveLocation(record: GeoLocationRecord): Promise<void> {
  return Store.save('geoCurrentLocation', JSON.stringify(record));
}

// "高清模式" (hd) and "快门声音" (shutterSound); absent keys read as off.
export type StoredPhotoSettings = Partial<Record<'hd' | 'shutterSound', boolean>>;

export async function readPhotoSettings(): Promise<StoredPhotoSettings | null> {
  const record = await readRecord('photoSettings');
  return isRecord(record) ? (record as StoredPhotoSettings) : null;
}

export function savePhotoSettings(record: StoredPhotoSettings): Promise<void> {
  return Store.save('photoSettings', JSON.stringify(record));
}
